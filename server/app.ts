/**
 * The local backend: the production server's protocol over in-memory sample data.
 *
 *   /0/route.php?action=NAME   actions (POST JSON, multipart or GET query); tables in actions/
 *   /0/analytics.php           report sections by "section"
 *   /0/mail.php                mail actions by the body's "action"
 *   /media/..., /0/uploads/... sample media and uploaded files (no key: image elements load them)
 *   /staffcall-ws/             call signalling socket (call_relay.ts)
 *   /__test/reset, /__test/state, /__test/messages/incoming  with test hooks on
 *   /__test/faults             send faults of the tenant (refuse, delay, dropped connections)
 *   /__test/upload_pace        reads the tenant's uploads of some actions slowly
 *   /__test/calls, /__test/calls/drop  the tenant's calls and call sockets; drops the sockets
 *   /__test/web_chat/visitor   a website visitor writes in a session
 *   /__test/refusals           the next calls of an action refused (see lib/test_refusals.ts)
 *   /__test/cart_reads         how the office PC's cart reads go (see actions/carts.ts)
 *
 * Every "/0/" request but media needs "Authorization: Bearer <key>".
 */
import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { analyticsSections, mailActions, routeActions } from './actions/index.ts';
import { callsOf, callSummary } from './actions/calls.ts';
import { addIncomingFromTest } from './actions/messages.ts';
import { breakConnection, connectionFault, setFaultsFromTest } from './actions/send.ts';
import { addVisitorMessageFromTest } from './actions/web_chat.ts';
import { sampleMedia } from './data/media.ts';
import type { ActionContext, ActionTable, Handler } from './lib/context.ts';
import { applyCors, HttpError, readBody, sendJson } from './lib/http.ts';
import { boundaryOf, MultipartError, parseMultipart, type UploadedFile } from './lib/multipart.ts';
import { fail, isMap, Refusal, text, type Reply } from './lib/reply.ts';
import { resolveSession } from './lib/session.ts';
import { serveStatic } from './lib/static.ts';
import { setRefusalsFromTest, takePlannedRefusal } from './lib/test_refusals.ts';
import { setCartReadPlanFromTest } from './actions/carts.ts';
import { dispositionOf } from './lib/uploads.ts';
import { setUploadPaceFromTest, uploadPace } from './lib/upload_pace.ts';
import { createState, stateSummary, type BackendState } from './state.ts';
import { dropAllSockets, registeredUsers } from './call_relay.ts';
import { attachCallSocket } from './ws.ts';

/**
 * Used when neither the option nor the environment supplies a key.
 */
export const DEFAULT_API_KEY = 'tavrinlocaldevkey000';
export const DEFAULT_PORT = 8787;

/**
 * Default cap for bodies that are not multipart, URL-encoded forms included; mail and parcels pass
 * their own larger caps to parseBody.
 */
const JSON_LIMIT = 10 * 1024 * 1024;
// A mail with 20 MiB of attachments travels as one JSON body of Base64 (about 28 MB).
const MAIL_JSON_LIMIT = 32 * 1024 * 1024;
// An order's parcels come with their photos inline, as Base64.
const PARCELS_JSON_LIMIT = 32 * 1024 * 1024;
/**
 * Covers the whole multipart body, fields and files together, whatever JSON limit the caller
 * passed.
 */
const UPLOAD_LIMIT = 64 * 1024 * 1024;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * A value given here wins over its environment variable. The static folder and the log have no
 * environment fallback and stay off when left out.
 */
export interface BackendOptions {
  /** Bearer key every "/0/" request must carry; env TAVRIN_API_KEY, else the local default. */
  apiKey?: string;
  /** Serve "/__test/reset" and "/__test/state"; env TAVRIN_TEST_HOOKS=1 turns them on too. */
  testHooks?: boolean;
  /** Folder of the built app to serve next to the API. */
  staticDir?: string | null;
  /** Receives one line per request. */
  log?: (line: string) => void;
}

/**
 * Both `state` and `url` are getters on live values, so read them when needed: a copy of `state`
 * taken before a reset still points at the old data.
 */
export interface Backend {
  readonly server: Server;
  /** The live in-memory data; replaced by `reset`. */
  readonly state: BackendState;
  /** Base address once listening, such as http://127.0.0.1:8787. */
  readonly url: string;
  /** Listens on a loopback address; answers the port (useful with port 0). */
  listen(port?: number, host?: string): Promise<number>;
  /**
   * Resolves once the server has closed; connections still open are cut, not waited for.
   */
  close(): Promise<void>;
  /** Drops sessions, devices and uploads and reloads the sample data. */
  reset(): void;
}

/**
 * What parseBody makes of any content type. `raw` is set just for a non-empty JSON body, and
 * contextOf turns a missing one into an empty text.
 */
interface ParsedBody {
  body: unknown;
  files: UploadedFile[];
  /** A JSON body's text as sent. */
  raw?: string;
}

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host);
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the length is compared first. For equal
 * lengths, the time taken does not tell where the texts differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function originOf(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host;
  // One pattern takes names and IPv4 addresses, the other bracketed IPv6 such as "[::1]:8787".
  // Slashes, spaces and user parts match neither, so they cannot end up in a link.
  const valid =
    typeof host === 'string' &&
    (/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) || /^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host));
  const proto = req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return valid ? `${proto}://${host}` : fallback;
}

/**
 * Picks the reader by content type: multipart, URL-encoded form, and anything else as JSON. The
 * upload pace applies to multipart bodies alone.
 */
async function parseBody(
  req: IncomingMessage,
  jsonLimit = JSON_LIMIT,
  uploadBytesPerSecond = 0,
): Promise<ParsedBody> {
  // Lowercased just for comparing the type. The boundary is taken from the header as sent, because
  // boundaries are case-sensitive.
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) {
    const boundary = boundaryOf(req.headers['content-type'] ?? '');
    if (!boundary) throw new HttpError(400, 'Multipart body without a boundary');
    const raw = await readBody(req, UPLOAD_LIMIT, uploadBytesPerSecond);
    try {
      const { fields, files } = parseMultipart(raw, boundary);
      return { body: fields, files };
    } catch (err) {
      // Bad input is the client's error and answers 400; any other exception goes on to the
      // server's catch and answers 500.
      if (err instanceof MultipartError) throw new HttpError(400, 'Malformed multipart body');
      throw err;
    }
  }
  // JSON.parse rejects a leading byte order mark, so it is stripped before either text format is
  // read.
  const raw = (await readBody(req, jsonLimit)).toString('utf8').replace(/^\uFEFF/, '');
  // A repeated field keeps its last value: "a=1&a=2" gives a = "2".
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return { body: Object.fromEntries(new URLSearchParams(raw)), files: [] };
  }
  // An empty POST counts as an empty object, so actions without parameters need no body.
  if (raw.trim() === '') return { body: {}, files: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new HttpError(400, 'Request body is not valid JSON');
  }
  // A bare number, string, boolean or null is refused. A list passes, since its typeof is
  // "object"; callers that need named fields check for that themselves.
  if (typeof parsed !== 'object' || parsed === null) {
    throw new HttpError(400, 'Request body must be a JSON object or list');
  }
  return { body: parsed, files: [], raw };
}

/**
 * Leaves out the parameter that chose the handler, so it does not show up as input. A repeated
 * name keeps its last value.
 */
function queryOf(url: URL, skip: string): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [k, v] of url.searchParams) if (k !== skip) query[k] = v;
  return query;
}

/**
 * The name comes from the client. The own-property check stops names such as "constructor" from
 * reaching functions inherited from Object.prototype.
 */
function lookup(table: ActionTable, name: string): Handler | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * Builds the server and its data without listening yet. The inner functions share `state`,
 * `tenants` and `boundUrl` through this closure, so two backends in one process keep separate
 * data.
 */
export function createBackend(opts: BackendOptions = {}): Backend {
  // An empty environment variable falls back to the default because of `||`, while the option
  // replaces both as soon as it is neither null nor undefined.
  const apiKey = opts.apiKey ?? (process.env['TAVRIN_API_KEY'] || DEFAULT_API_KEY);
  // An explicit false keeps the hooks off even when the environment turns them on.
  const testHooks = opts.testHooks ?? process.env['TAVRIN_TEST_HOOKS'] === '1';
  // Made absolute once, so a later change of working directory does not move the folder. Null or
  // an empty path turns static serving off.
  const staticRoot = opts.staticDir ? resolve(opts.staticDir) : null;
  const log = opts.log;
  let state = createState();
  // Browser tests run side by side against one backend: with the test hooks on, a
  // "tavrin_test_tenant" cookie gives each test its own data.
  const tenants = new Map<string, BackendState>();
  // Chooses the data for a request. A tenant's state is created when its cookie is first seen and
  // reused afterwards; with the hooks off the cookie is ignored and everyone shares `state`.
  function stateOf(req: IncomingMessage): BackendState {
    if (!testHooks) return state;
    const m = /(?:^|;\s*)tavrin_test_tenant=([A-Za-z0-9_-]{1,64})/.exec(req.headers.cookie ?? '');
    if (!m) return state;
    let t = tenants.get(m[1]);
    if (!t) tenants.set(m[1], (t = createState()));
    return t;
  }
  // Filled in by listen, since port 0 is not resolved to a real port until then.
  let boundUrl = '';

  // The scheme matches in any letter case and spaces around the key are tolerated, but the key
  // itself must match in full.
  function authorized(req: IncomingMessage): boolean {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    return m !== null && sameText(m[1] ?? '', apiKey);
  }

  /** Runs a handler after the session check; a `Refusal` becomes the endpoint's failure reply. */
  async function dispatch(
    handler: Handler,
    ctx: ActionContext,
    refuse: (message: string) => Reply,
  ): Promise<Reply> {
    try {
      // Must come before the handler, which reads the session from the context. Public handlers
      // skip it and see a null session.
      if (!handler.isPublic)
        ctx.session = resolveSession(ctx.state, ctx.headers, ctx.input, ctx.action);
      // The await matters: without it a rejected handler promise would leave this try block, and a
      // Refusal would become a 500 instead of the endpoint's own failure reply.
      return await handler(ctx);
    } catch (err) {
      if (err instanceof Refusal) return refuse(err.message);
      throw err;
    }
  }

  function contextOf(
    req: IncomingMessage,
    action: string,
    query: Record<string, string>,
    parsed: ParsedBody,
  ): ActionContext {
    // In `input` the body is spread last and wins over the query: "id=1" in the address and id 2
    // in the body give 2. Handlers that must tell them apart can use `query` and `body`.
    return {
      action,
      method: req.method ?? 'GET',
      headers: req.headers,
      query,
      body: parsed.body,
      rawBody: parsed.raw ?? '',
      input: { ...query, ...(isMap(parsed.body) ? parsed.body : {}) },
      files: parsed.files,
      session: null,
      state: stateOf(req),
      origin: originOf(req, boundUrl),
    };
  }

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'POST') {
      throw new HttpError(405, 'Method not allowed');
    }
    // Read from the address alone, even for a POST, so the handler, pace and size limit are known
    // before the body is read.
    const action = url.searchParams.get('action') ?? '';
    if (!action) throw new HttpError(400, 'Missing action');
    const handler = lookup(routeActions, action);
    if (!handler) {
      // The body has not been read here; draining it lets the connection go on to its next
      // request.
      req.resume();
      sendJson(res, 200, fail(`Unknown action: ${action.slice(0, 100)}`));
      return;
    }
    // Looked up before parsing because it slows the reading itself; 0 is passed when the hooks are
    // off.
    const pace = testHooks ? uploadPace(stateOf(req), action) : 0;
    const limit = action === 'save_luggages' ? PARCELS_JSON_LIMIT : JSON_LIMIT;
    const parsed =
      req.method === 'POST' ? await parseBody(req, limit, pace) : { body: {}, files: [] };
    const ctx = contextOf(req, action, queryOf(url, 'action'), parsed);
    // A test fault may break the connection before the request is handled or before its answer.
    const drop = testHooks ? connectionFault(ctx.state, action) : null;
    // The order of these steps matters. "before" leaves the handler unrun and a planned refusal
    // untaken, while "after" runs the handler first, so its changes stay although the client gets
    // no answer.
    if (drop === 'before') return breakConnection(res);
    const planned = testHooks ? takePlannedRefusal(ctx.state, action) : null;
    // A planned refusal replaces the whole dispatch, so neither the session check nor the handler
    // runs.
    const reply = planned ?? (await dispatch(handler, ctx, (message) => fail(message)));
    if (drop === 'after') return breakConnection(res);
    sendJson(res, 200, reply);
  }

  async function mail(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
    const parsed = await parseBody(req, MAIL_JSON_LIMIT);
    if (!isMap(parsed.body)) throw new HttpError(400, 'Request body must be a JSON object');
    // The action sits inside the body, so unlike in route the body has to be parsed before the
    // handler can be found.
    const action = text(parsed.body['action']);
    const handler = lookup(mailActions, action);
    if (!handler) {
      sendJson(res, 200, { ok: false, error: 'Unknown mail action' });
      return;
    }
    // The query is passed as empty, so `input` holds the body's fields alone.
    const ctx = contextOf(req, action, {}, parsed);
    sendJson(res, 200, await dispatch(handler, ctx, (error) => ({ ok: false, error })));
  }

  // Does the session check itself instead of through dispatch, because section handlers take the
  // filters as first argument and run synchronously. No section can opt out of the session.
  function analytics(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (req.method !== 'GET') throw new HttpError(405, 'Method not allowed');
    const section = url.searchParams.get('section') ?? '';
    const handler = Object.hasOwn(analyticsSections, section) ? analyticsSections[section] : null;
    if (!handler) {
      sendJson(res, 200, { success: false, message: 'Unknown section', error: 'Unknown section' });
      return;
    }
    const ctx = contextOf(req, 'analytics', queryOf(url, 'section'), { body: {}, files: [] });
    let reply: Reply;
    try {
      ctx.session = resolveSession(ctx.state, ctx.headers, ctx.input, ctx.action);
      // Filters missing from the address arrive as empty strings, not undefined.
      reply = handler(
        {
          branchId: (url.searchParams.get('branch_id') ?? '').trim(),
          from: (url.searchParams.get('from') ?? '').trim(),
          to: (url.searchParams.get('to') ?? '').trim(),
        },
        ctx,
      );
    } catch (err) {
      // A Refusal fills both `message` and `error`, the same two fields the unknown-section reply
      // carries.
      if (!(err instanceof Refusal)) throw err;
      reply = fail(err.message, { error: err.message });
    }
    sendJson(res, 200, reply);
  }

  /** Sample media and uploaded files; open without the key so image and audio elements load them. */
  function media(req: IncomingMessage, res: ServerResponse, path: string): void {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'Method not allowed');
    // Both prefixes lead to the same upload: "/0/uploads/a.png" and "/media/uploads/a.png" give
    // the key "a.png". Null means sample media.
    const uploadKey = path.startsWith('/0/uploads/')
      ? path.slice('/0/uploads/'.length)
      : path.startsWith('/media/uploads/')
        ? path.slice('/media/uploads/'.length)
        : null;
    let file: { type: string; body: Buffer } | undefined;
    const headers: Record<string, string> = { 'X-Content-Type-Options': 'nosniff' };
    if (uploadKey !== null) {
      // Uploads belong to a tenant's state, so one test cannot load another's files; sample media
      // is looked up without a state.
      const upload = stateOf(req).uploads.get(uploadKey);
      if (upload) file = { type: upload.type, body: upload.data };
      // "private" keeps uploads out of shared caches; the browser may reuse them for an hour.
      headers['Cache-Control'] = 'private, max-age=3600';
      // An uploaded page or drawing must not run as this origin.
      headers['Content-Security-Policy'] = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
    } else {
      file = sampleMedia(path.slice('/media/'.length));
      headers['Cache-Control'] = 'public, max-age=3600';
    }
    if (!file) throw new HttpError(404, 'Not found');
    // Only images, audio, video and PDFs show in the browser; any other file downloads.
    headers['Content-Disposition'] = dispositionOf(
      file.type,
      path.slice(path.lastIndexOf('/') + 1),
    );
    sendBytes(req, res, file.type, file.body, headers);
  }

  // Reached just when the hooks are on, and before the key check, so these requests carry no
  // bearer key. A known path with the wrong method ends in the 404 as well.
  async function testHook(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (path === '/__test/reset' && req.method === 'POST') {
      req.resume();
      const own = stateOf(req);
      // Without a tenant cookie the shared data and all tenants are reset. With one, just that
      // tenant's entry is replaced; setting an existing key while iterating adds no entry, so the
      // loop ends.
      if (own === state) reset();
      else for (const [k, v] of tenants) if (v === own) tenants.set(k, createState());
      sendJson(res, 200, { ok: true });
    } else if (path === '/__test/state' && req.method === 'GET') {
      sendJson(res, 200, stateSummary(stateOf(req)));
    } else if (path === '/__test/messages/incoming' && req.method === 'POST') {
      sendJson(res, 200, addIncomingFromTest(stateOf(req), (await parseBody(req)).body));
    } else if (path === '/__test/faults' && req.method === 'POST') {
      sendJson(res, 200, setFaultsFromTest(stateOf(req), (await parseBody(req)).body));
    } else if (path === '/__test/upload_pace' && req.method === 'POST') {
      sendJson(res, 200, setUploadPaceFromTest(stateOf(req), (await parseBody(req)).body));
    } else if (path === '/__test/calls' && req.method === 'GET') {
      const own = stateOf(req);
      sendJson(res, 200, {
        registered: registeredUsers(own),
        calls: [...callsOf(own).calls.values()].map(callSummary),
      });
    } else if (path === '/__test/calls/drop' && req.method === 'POST') {
      req.resume();
      sendJson(res, 200, { dropped: dropAllSockets(stateOf(req)) });
    } else if (path === '/__test/web_chat/visitor' && req.method === 'POST') {
      sendJson(res, 200, addVisitorMessageFromTest(stateOf(req), (await parseBody(req)).body));
    } else if (path === '/__test/refusals' && req.method === 'POST') {
      sendJson(res, 200, setRefusalsFromTest(stateOf(req), (await parseBody(req)).body));
    } else if (path === '/__test/cart_reads' && req.method === 'POST') {
      sendJson(res, 200, setCartReadPlanFromTest(stateOf(req), (await parseBody(req)).body));
    } else {
      throw new HttpError(404, 'Not found');
    }
  }

  // Sends the request to its endpoint. The order of the path checks is part of the rules, since
  // the prefixes overlap.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      // The base exists just to let a relative request path parse; its host is not used for
      // anything else.
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      throw new HttpError(400, 'Bad request address');
    }
    const path = url.pathname;
    // Runs ahead of every branch, so the 401 and the error replies pass through it too.
    applyCors(req, res);
    // Browsers send preflight requests without the Authorization header, so they are answered
    // before the key check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Content-Length': 0 });
      res.end();
      return;
    }
    if (path.startsWith('/__test/') && testHooks) return testHook(req, res, path);
    // Must stand before the "/0/" branch, which would otherwise demand a key for "/0/uploads/".
    if (path.startsWith('/media/') || path.startsWith('/0/uploads/')) return media(req, res, path);
    if (path.startsWith('/0/')) {
      if (!authorized(req)) {
        req.resume();
        sendJson(res, 401, { success: false, message: 'Unauthorized' });
        return;
      }
      if (path === '/0/route.php') return route(req, res, url);
      if (path === '/0/analytics.php') return analytics(req, res, url);
      if (path === '/0/mail.php') return mail(req, res);
      throw new HttpError(404, 'Not found');
    }
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    // Keeps the static folder from answering for these paths: with the hooks off, "/__test/state"
    // is a 404.
    const reserved = path.startsWith('/__test/') || path.startsWith('/staffcall-ws');
    if (staticRoot && isRead && !reserved && (await serveStatic(req, res, staticRoot, path)))
      return;
    throw new HttpError(404, 'Not found');
  }

  // The one place where thrown errors become replies. Endpoints can throw an HttpError at any
  // depth, and the catch keeps a rejection from going unhandled.
  const server = createServer((req, res) => {
    const started = Date.now();
    if (log) {
      res.on('finish', () => {
        log(`${req.method} ${req.url} -> ${res.statusCode} (${Date.now() - started} ms)`);
      });
    }
    handle(req, res).catch((err: unknown) => {
      // The details go to the console, and the client gets a general 500 text.
      if (!(err instanceof HttpError)) {
        console.error('backend: request failed:', err);
        err = new HttpError(500, 'Internal server error');
      }
      const e = err as HttpError;
      // The error may have come before the body was read, so the rest is drained. Once headers are
      // out the status can no longer change, and the response is just ended.
      req.resume();
      if (res.headersSent) res.end();
      else sendJson(res, e.status, e.body);
    });
  });
  // Shares the HTTP server and stateOf, so call sockets use the same port and the same tenant
  // choice as requests.
  const callSocket = attachCallSocket(server, stateOf);

  // Dropping the tenants is enough: each gets fresh data at its next request.
  function reset(): void {
    state = createState();
    tenants.clear();
  }

  return {
    server,
    // A getter, because reset assigns a new object; a plain property would keep the first one.
    get state() {
      return state;
    },
    get url() {
      return boundUrl;
    },
    listen(port = DEFAULT_PORT, host = '127.0.0.1') {
      // Checked before the server is touched, so a refused host leaves it free for another
      // attempt.
      if (!isLoopback(host)) {
        return Promise.reject(new Error(`Refusing to listen on ${host}: loopback addresses only`));
      }
      return new Promise<number>((resolveListen, rejectListen) => {
        // Catches failures to bind, such as a port in use. It is removed once listening, since the
        // promise is settled by then and would swallow a later error.
        server.once('error', rejectListen);
        server.listen(port, host, () => {
          server.off('error', rejectListen);
          const bound = (server.address() as AddressInfo).port;
          const shownHost = host.includes(':') ? `[${host}]` : host;
          boundUrl = `http://${shownHost}:${bound}`;
          resolveListen(bound);
        });
      });
    },
    close() {
      // Call sockets are closed separately because closeAllConnections does not reach connections
      // upgraded to WebSocket.
      callSocket.close();
      return new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        // server.close waits for open connections, so they are cut here to let its callback run.
        server.closeAllConnections();
      });
    },
    reset,
  };
}

/**
 * Answers whole files or a single byte range, which media players use to seek. It adds to the
 * `headers` object passed in, so each call needs a fresh one.
 */
function sendBytes(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  body: Buffer,
  headers: Record<string, string>,
): void {
  // A list of several ranges does not match and gets the full body with 200, as does "bytes=-"
  // with both ends missing.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  let start = 0;
  let end = body.length - 1;
  let status = 200;
  if (range && (range[1] || range[2])) {
    // For a body of 1000 bytes, "bytes=200-299" gives 200 to 299, "bytes=990-2000" is cut to 990
    // to 999, and "bytes=-100" means the last hundred, 900 to 999.
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), body.length - 1);
    } else {
      start = Math.max(0, body.length - Number(range[2]));
    }
    // Covers a reversed range, a start past the end, "bytes=-0" and any range on an empty body.
    // The 416 reply tells the client the real length.
    if (start > end || start >= body.length) {
      res.writeHead(416, { 'Content-Range': `bytes */${body.length}` });
      res.end();
      return;
    }
    status = 206;
    headers['Content-Range'] = `bytes ${start}-${end}/${body.length}`;
  }
  // Range ends are inclusive while subarray's is not, hence the + 1: 200 to 299 yields 100 bytes.
  // It is a view on the stored buffer, not a copy.
  const part = body.subarray(start, end + 1);
  res.writeHead(status, {
    ...headers,
    'Content-Type': type,
    'Content-Length': part.length,
    'Accept-Ranges': 'bytes',
  });
  // HEAD gets the same headers as GET, Content-Length included, but no bytes.
  res.end(req.method === 'HEAD' ? undefined : part);
}
