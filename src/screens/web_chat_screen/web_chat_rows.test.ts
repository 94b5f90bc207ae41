/*
 * Checks `webMediaAddress` and `rowOf` with plain objects, without rendering or a backend. The
 * address tests fix which strings survive as links; the row tests then build on them, since a row
 * shows a picture or attachment only if its address passed. Expected values are written by hand,
 * so a changed rule shows up as a failed case.
 */
import { describe, expect, it } from 'vitest';
import { rowOf, webMediaAddress } from './web_chat_rows';

describe('a visitor’s media address', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    [' http://127.0.0.1:8787/media/x.jpg ', 'http://127.0.0.1:8787/media/x.jpg'],
    ['javascript:alert(1)//.png', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['/uploads/a.png', null],
    ['', null],
  ])('%j is used as %j', (raw, url) => {
    expect(webMediaAddress(raw)).toBe(url);
  });
});

describe('a message row', () => {
  it.each([
    ['system', { kind: 'system', body: 'Brian took the chat' }],
    ['event', { kind: 'event', body: 'Visitor left' }],
  ])('a %s line is a centred notice', (_kind, m) => {
    expect(rowOf(m)).toEqual({ kind: 'notice', text: m.body });
  });

  // The capital PNG has an empty type, so the file ending alone makes it a picture; "q.bin" has no
  // name and gets the fallback label.
  it.each([
    ['an image type', { media_url: 'https://x.test/p', media_type: 'image/jpeg' }, 'image'],
    ['a capital PNG name', { media_url: 'https://x.test/P.PNG', media_type: '' }, 'image'],
    ['a named file', { media_url: 'https://x.test/q.pdf', filename: 'Quote.pdf' }, 'Quote.pdf'],
    ['an unnamed file', { media_url: 'https://x.test/q.bin' }, 'Attachment'],
    ['an unsafe image', { media_url: 'javascript:x//a.png', media_type: 'image/png' }, null],
    ['an unsafe file', { media_url: 'data:text/html,<b>', filename: 'a.html' }, null],
  ])('with %s shows %s', (_what, media, shown) => {
    const r = rowOf({ kind: 'message', direction: 'in', body: 'Hi', ...media });
    if (r.kind !== 'bubble') throw new Error('a bubble was expected');
    // Folds both media fields into one value: "image", the attachment's label, or null when
    // neither is shown.
    const got = r.imageUrl !== null ? 'image' : (r.attachment?.label ?? null);
    expect(got).toBe(shown);
  });

  it('names the staff member on a reply, not on a note, and keeps the text as written', () => {
    const reply = rowOf({
      kind: 'message',
      direction: 'out',
      staff_name: 'Brian',
      body: '<b>ok</b>',
      created_at: '2026-07-01 10:05:00',
    });
    const note = rowOf({ kind: 'note', direction: 'out', staff_name: 'Brian', body: ' ' });
    expect(reply).toMatchObject({ out: true, note: false, staffName: 'Brian', body: '<b>ok</b>' });
    // Months count from 0 in `Date`, so 6 is July; the time is expected as local time.
    expect(reply.kind === 'bubble' && reply.at).toEqual(new Date(2026, 6, 1, 10, 5, 0));
    expect(note).toMatchObject({ note: true, staffName: '', body: '', at: null });
  });
});
