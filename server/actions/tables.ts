/**
 * The backend's generic table actions, which several screens share: "select"
 * reads rows of a named table, "universal_new_data" inserts a row,
 * "universal_approve" sets a row's status, "universal_delete" deletes a row and
 * "doc_print" has the server make a document. Each domain answers its own tables and documents; a name the
 * domains do not know is refused.
 */
import type { ActionTable, Handler } from '../lib/context.ts';
import { fail, statusFail, text, type Reply } from '../lib/reply.ts';
import { requireSession } from '../lib/session.ts';
import type { DomainTables, TableHandler } from './domain_tables.ts';
import { orderTables } from './orders.ts';
import { consignmentTables } from './consignments.ts';
import { quotationTables } from './quotations.ts';

export type { DomainTables, TableHandler };

function joined(kind: keyof DomainTables, domains: DomainTables[]): Record<string, TableHandler> {
  const out: Record<string, TableHandler> = {};
  for (const d of domains) {
    for (const [name, h] of Object.entries(d[kind] ?? {})) {
      if (Object.hasOwn(out, name)) throw new Error(`Table "${name}" of ${kind} is defined twice`);
      out[name] = h;
    }
  }
  return out;
}

const kDomains: DomainTables[] = [quotationTables, orderTables, consignmentTables];

function byName(
  handlers: Record<string, TableHandler>,
  key: string,
  unknown: (name: string) => Reply,
): Handler {
  return (ctx) => {
    requireSession(ctx);
    const name = text(ctx.input[key]).trim();
    if (!name) return unknown('');
    return Object.hasOwn(handlers, name) ? handlers[name]!(ctx) : unknown(name);
  };
}

export const tableActions: ActionTable = {
  select: byName(joined('select', kDomains), 'table', (name) =>
    statusFail(name ? `Unknown table: ${name.slice(0, 60)}` : 'table is required'),
  ),
  universal_new_data: byName(joined('insert', kDomains), 'tbl', (name) =>
    fail(name ? `Unknown table: ${name.slice(0, 60)}` : 'tbl is required'),
  ),
  universal_approve: byName(joined('approve', kDomains), 'table', (name) =>
    fail(name ? `Unknown table: ${name.slice(0, 60)}` : 'table is required'),
  ),
  universal_delete: byName(joined('delete', kDomains), 'table', (name) =>
    fail(name ? `Unknown table: ${name.slice(0, 60)}` : 'table is required'),
  ),
  doc_print: byName(joined('print', kDomains), 'doc', (name) =>
    fail(name ? `Unknown document: ${name.slice(0, 60)}` : 'doc is required'),
  ),
};
