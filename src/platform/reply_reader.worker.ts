/// <reference lib="webworker" />
/**
 * Fetches replies off the page's thread. Each message carries a request and an
 * id; the answer carries the same id and the reply's body as text, or why no
 * reply came. Headers travel in the message only and are kept nowhere.
 */
import { readText, type ReaderReply, type ReaderRequest } from './reply_text';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = async (e: MessageEvent<ReaderRequest>) => {
  const { id, url, req } = e.data;
  let reply: ReaderReply;
  try {
    reply = { id, text: await readText(await fetch(url, { ...req })) };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  self.postMessage(reply);
};
