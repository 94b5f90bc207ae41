import type { IncomingHttpHeaders } from 'node:http';
import type { BackendState, SessionRecord } from '../state.ts';
import type { UploadedFile } from './multipart.ts';
import type { JsonMap, Reply } from './reply.ts';

/** What a handler sees of one request. */
export interface ActionContext {
  action: string;
  method: string;
  headers: IncomingHttpHeaders;
  /** The address query, without "action". */
  query: Record<string, string>;
  /** The parsed body: a JSON map or list, the multipart text fields, or {} for GET. */
  body: unknown;
  /** A JSON body's text as sent (empty otherwise), for numbers `JSON.parse` would round. */
  rawBody: string;
  /** What handlers read: the query's pairs, then the body map's keys on top. */
  input: JsonMap;
  files: UploadedFile[];
  /** The live session the request belongs to, when it names one. */
  session: SessionRecord | null;
  state: BackendState;
  /** "http://host:port" as the client addressed us, for absolute media addresses. */
  origin: string;
}

export type Handler = ((ctx: ActionContext) => Reply | Promise<Reply>) & {
  /** Open without a session: only the API key is checked. */
  isPublic?: boolean;
};

export type ActionTable = Record<string, Handler>;

/** Marks an action that is answered before anyone has signed in. */
export function publicAction(fn: (ctx: ActionContext) => Reply | Promise<Reply>): Handler {
  return Object.assign(fn, { isPublic: true });
}
