/**
 * What reading a reply's text takes, shared by the page and the worker that
 * reads replies off the page's thread (`reply_reader.ts`).
 */

/** What a read sends: a plain request, as a worker can be handed it. */
export interface ReplyRequest {
  readonly method: 'GET' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

/**
 * A long list's first entries, asked for beside a read: they are handed to
 * `onRows` as soon as the reply has come, and the read answers its whole text
 * only after the next frame, so what they show is on screen before the whole
 * reply is parsed. Nothing is handed over for a reply without such a list, or
 * whose list is no longer than `count`.
 */
export interface FirstRows {
  /** The key of the reply's top-level object that holds the list. */
  readonly key: string;
  readonly count: number;
  readonly onRows: (rows: unknown[]) => void;
}

export interface ReplyTextSource {
  /** The reply's body as text, whatever its status; rejects as `fetch` does when no reply came. */
  read(url: string, req: ReplyRequest, first?: FirstRows): Promise<string>;
}

/** The character set a reply declares; "" when it names none. */
export function charsetOf(res: Response): string {
  const m = /charset\s*=\s*"?([^";]+)/i.exec(res.headers.get('content-type') ?? '');
  return m?.[1].trim().toLowerCase() ?? '';
}

/**
 * The reply body as text, in the character set the reply declares (UTF-8
 * otherwise). A UTF-8 body is read by the browser straight into text, without
 * a copy of its bytes first: for a reply of a megabyte or more that copy costs
 * more than the decoding.
 */
export async function readText(res: Response): Promise<string> {
  const charset = charsetOf(res);
  if (charset === '' || charset === 'utf-8' || charset === 'utf8') return res.text();
  const bytes = await res.arrayBuffer();
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder().decode(bytes);
  }
}

/**
 * A request to the worker: a read, with the list whose first entries come
 * early, or, once those are on screen, the call for the rest of that read.
 */
export type ReaderRequest =
  | {
      readonly id: number;
      readonly url: string;
      readonly req: ReplyRequest;
      readonly first?: { readonly key: string; readonly count: number };
    }
  | { readonly id: number; readonly rest: true };
/** The worker's answer: the text, why no reply came, or a list's first entries (the text follows when called for). */
export type ReaderReply =
  | { readonly id: number; readonly text: string }
  | { readonly id: number; readonly error: string }
  | { readonly id: number; readonly rows: unknown[] };
