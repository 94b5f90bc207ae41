/// <reference lib="webworker" />
/**
 * Fetches replies off the page's thread. Each message carries a request and an
 * id; the answer carries the same id and the reply's body as text, or why no
 * reply came. Headers travel in the message only and are kept nowhere.
 *
 * A read that asks for a long list's first entries gets those first; its text
 * waits here until the page, having drawn them, calls for it, so that taking
 * the text in does not hold up that frame.
 */
import { firstRowsOf } from './first_rows';
import { readText, type ReaderReply, type ReaderRequest } from './reply_text';

declare const self: DedicatedWorkerGlobalScope;

/** Texts whose first entries went ahead, by read. */
const held = new Map<number, string>();

self.onmessage = async (e: MessageEvent<ReaderRequest>) => {
  const m = e.data;
  if ('rest' in m) {
    const text = held.get(m.id);
    held.delete(m.id);
    if (text !== undefined) self.postMessage({ id: m.id, text } satisfies ReaderReply);
    return;
  }
  const { id, url, req, first } = m;
  let reply: ReaderReply;
  try {
    const text = await readText(await fetch(url, { ...req }));
    const rows = first ? firstRowsOf(text, first.key, first.count) : null;
    if (rows) {
      held.set(id, text);
      reply = { id, rows };
    } else {
      reply = { id, text };
    }
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(reply);
};
