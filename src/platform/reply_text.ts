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

export interface ReplyTextSource {
  /** The reply's body as text, whatever its status; rejects as `fetch` does when no reply came. */
  read(url: string, req: ReplyRequest): Promise<string>;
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

/** A request to the worker, and its answer: the text, or why no reply came. */
export interface ReaderRequest {
  readonly id: number;
  readonly url: string;
  readonly req: ReplyRequest;
}
export type ReaderReply =
  { readonly id: number; readonly text: string } | { readonly id: number; readonly error: string };
