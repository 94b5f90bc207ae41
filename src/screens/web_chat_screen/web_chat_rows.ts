/**
 * What one website chat message shows, worked out without React: a centred
 * notice for system lines, otherwise a bubble on the sender's side with the
 * note heading or the staff name, the picture or the attachment, the text and
 * the time.
 *
 * A visitor controls the media address of a message, so it is used only when
 * it is a plain http(s) address: anything else ("javascript:", "data:", a
 * relative path, …) shows neither a picture nor an attachment button.
 */
import { shownFileName } from '../../services/file_names';
import { asText, type JsonMap } from '../../services/json';
import { parseWebChatTime } from './web_chat_list_store';

/** The address as a web address when it is an absolute http(s) one; otherwise null. */
export function webMediaAddress(raw: unknown): string | null {
  const text = asText(raw).trim();
  if (text === '' || !URL.canParse(text)) return null;
  const url = new URL(text);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url.href;
}

const _imageName = /\.(jpe?g|png|webp|gif)$/i;

export type WebChatRow =
  | { readonly kind: 'notice'; readonly text: string }
  | {
      readonly kind: 'bubble';
      /** A staff message, drawn on the right. */
      readonly out: boolean;
      readonly note: boolean;
      /** The staff member's name over a staff reply; empty for none. */
      readonly staffName: string;
      readonly imageUrl: string | null;
      readonly attachment: { readonly url: string; readonly label: string } | null;
      /** Empty when the message has no text. */
      readonly body: string;
      readonly at: Date | null;
    };

export function rowOf(m: JsonMap): WebChatRow {
  const kind = asText(m['kind']);
  if (kind === 'system' || kind === 'event') return { kind: 'notice', text: asText(m['body']) };
  const out = asText(m['direction']) === 'out';
  const note = kind === 'note';
  const staff = asText(m['staff_name']);
  const rawUrl = asText(m['media_url']).trim();
  const url = webMediaAddress(rawUrl);
  const isImage = asText(m['media_type']).startsWith('image') || _imageName.test(rawUrl);
  const fileName = shownFileName(asText(m['filename']));
  const body = asText(m['body']);
  return {
    kind: 'bubble',
    out,
    note,
    staffName: out && !note && staff.trim() !== '' ? staff : '',
    imageUrl: url !== null && isImage ? url : null,
    attachment:
      url !== null && !isImage ? { url, label: fileName !== '' ? fileName : 'Attachment' } : null,
    body: body.trim() !== '' ? body : '',
    at: parseWebChatTime(m['created_at']),
  };
}
