/** How a domain answers the backend's generic table actions (see tables.ts). */
import type { ActionContext } from '../lib/context.ts';
import type { Reply } from '../lib/reply.ts';

export type TableHandler = (ctx: ActionContext) => Reply | Promise<Reply>;

/** What one domain answers of the generic actions, by table or document name. */
export interface DomainTables {
  select?: Record<string, TableHandler>;
  insert?: Record<string, TableHandler>;
  approve?: Record<string, TableHandler>;
  print?: Record<string, TableHandler>;
  delete?: Record<string, TableHandler>;
}
