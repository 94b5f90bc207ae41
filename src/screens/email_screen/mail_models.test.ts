/*
 * Checks the mail record readers and text helpers against literal inputs, so the tables state what
 * each one accepts. The first groups cover how loose reply values become numbers, flags and
 * records, and where that leniency ends in a throw. The later groups hand folders, times, sizes
 * and stored paths straight to the pure helpers. The list and reader time cases pass a fixed clock
 * and the address cases a fixed origin, so neither relies on the current day or the configured
 * backend.
 */
import { describe, expect, it } from 'vitest';
import {
  attachmentUrl,
  fmtListWhen,
  fmtMailSize,
  fmtReaderWhen,
  MailAccount,
  MailDetail,
  MailFolder,
  MailListItem,
  mailErrorOf,
  mailFlag,
  mailInt,
  mailOk,
  mailRefused,
  parseMailTime,
  readMailRows,
  tidyFolders,
} from './mail_models';

describe('reading rules', () => {
  // Text must match from end to end, so ' 7' is not trimmed and '7a' is not cut down to 7 as
  // parseInt alone would do. A fraction gives 0 rather than being rounded.
  it.each([
    [7, 7],
    ['7', 7],
    ['-3', -3],
    [7.5, 0],
    ['7.5', 0],
    ['', 0],
    [' 7', 0],
    ['7a', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('integer %j reads as %j', (value, want) => {
    expect(mailInt(value)).toBe(want);
  });

  // The boolean true is matched by itself; anything else is compared by its text with '1'. That is
  // why the number 1 passes and the text 'true' does not.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    ['true', false],
    [undefined, false],
  ])('flag %j reads as %j', (value, want) => {
    expect(mailFlag(value)).toBe(want);
  });

  it('reads a mailbox leniently, an empty last error as none', () => {
    const a = MailAccount.fromJson({
      account_id: '7',
      email: 'a@b.example',
      unread: 'x',
      last_error: '',
    });
    expect(a).toMatchObject({
      accountId: 7,
      unread: 0,
      isDefaultSend: false,
      displayName: '',
      lastError: null,
    });
    expect(a.title).toBe('a@b.example');
    // title is a getter, not a stored field. With no email in the input, it can only come from the
    // display name.
    expect(MailAccount.fromJson({ display_name: 'Sales', last_error: 'down' })).toMatchObject({
      title: 'Sales',
      lastError: 'down',
    });
  });

  it('reads a message: empty copy and reference are none, attachments in order', () => {
    const m = MailDetail.fromJson({
      mail_id: 4,
      cc_email: '',
      message_id: '',
      attachments: [{ filename: 'a.pdf', size_bytes: '12', stored_path: 'uploads/a.pdf' }],
    });
    expect(m.ccEmail).toBeNull();
    expect(m.messageId).toBeNull();
    expect(m.attachments.map((a) => [a.filename, a.sizeBytes, a.storedPath])).toEqual([
      ['a.pdf', 12, 'uploads/a.pdf'],
    ]);
    expect(MailDetail.fromJson({}).attachments).toEqual([]);
    // withStarred rebuilds the record through a long positional constructor, so a misplaced
    // argument would land in the wrong field. Checking the id and the attachments along with the
    // flag guards part of that order.
    expect(m.withStarred(true)).toMatchObject({
      mailId: 4,
      starred: true,
      attachments: m.attachments,
    });
  });

  // Each case is wrapped in its own array because it.each spreads a row into arguments. The text
  // and the bare map fail the list check; the third case is a real list and fails on its element.
  it.each([['a text'], [{ filename: 'a' }], [['not a map']]])(
    'a message whose attachments are %j does not read at all',
    (attachments) => {
      expect(() => MailDetail.fromJson({ attachments })).toThrow();
    },
  );

  // Only the exact text 'out' marks a sent message, so 'OUT' is treated as received and shows the
  // sender. A blank name falls back to the address, but trimming serves only that test: ' Ana '
  // keeps its spaces.
  it.each([
    [{ direction: 'out', to_email: 'to@x.example', from_name: 'Me' }, 'to@x.example'],
    [{ direction: 'OUT', from_name: 'Ana', from_email: 'ana@x.example' }, 'Ana'],
    [{ from_name: '   ', from_email: 'ana@x.example' }, 'ana@x.example'],
    [{ from_name: ' Ana ' }, ' Ana '],
    [{}, ''],
  ])('a row %j is from %j', (row, name) => {
    expect(MailListItem.fromJson(row).displayName).toBe(name);
  });
});

describe('replies', () => {
  // Success needs the boolean true itself. This is stricter than the flag reader, which would also
  // take 1 and '1'.
  it.each([
    [{ ok: true }, true],
    [{ ok: 1 }, false],
    [{ ok: '1' }, false],
    [{ success: true }, false],
    [[], false],
    ['ok', false],
  ])('%j is good: %j', (reply, good) => {
    expect(mailOk(reply)).toBe(good);
  });

  it('shows the server error, else the fallback', () => {
    expect(mailErrorOf({ ok: false, error: 'Quota full' }, 'Failed')).toBe('Quota full');
    expect(mailErrorOf({ ok: false }, 'Failed')).toBe('Failed');
    expect(mailErrorOf({ success: false, message: 'Bad server response' }, 'Failed')).toBe(
      'Failed',
    );
  });

  // Refusal is not the opposite of success: {} and null are neither. An "error" outweighs ok:
  // true, and a "message" alone counts for nothing.
  it.each([
    [{ ok: false }, true],
    [{ error: 'No' }, true],
    [{ ok: true, error: 'odd' }, true],
    [{ ok: true }, false],
    [{}, false],
    [{ success: false, message: 'Bad server response' }, false],
    [null, false],
    ['done', false],
  ])('a reply %j to a write is a refusal: %j', (reply, refused) => {
    expect(mailRefused(reply)).toBe(refused);
  });

  it('reads rows: missing data is empty, anything but a list of maps throws', () => {
    // fromJson is passed without its class, which works because it names MailFolder and does not
    // use this.
    expect(readMailRows({ ok: true }, MailFolder.fromJson)).toEqual([]);
    expect(readMailRows({ ok: true, data: null }, MailFolder.fromJson)).toEqual([]);
    expect(
      readMailRows({ ok: true, data: [{ folder: 'X' }] }, MailFolder.fromJson)[0]?.folder,
    ).toBe('X');
    expect(() => readMailRows({ ok: true, data: 'x' }, MailFolder.fromJson)).toThrow();
    expect(() => readMailRows({ ok: true, data: [1] }, MailFolder.fromJson)).toThrow();
  });
});

describe('folders', () => {
  // The whole upper-cased name is looked up, not its last part. 'INBOX.Spam' and 'Sent Items' have
  // no entry, so they keep their own spelling.
  it.each([
    ['inbox', 'Inbox'],
    ['Inbox', 'Inbox'],
    ['INBOX', 'Inbox'],
    ['inbox.sent', 'Sent'],
    ['Sent', 'Sent'],
    ['INBOX.Junk', 'Junk'],
    ['INBOX.Drafts', 'Drafts'],
    ['INBOX.Trash', 'Trash'],
    ['Sent Items', 'Sent Items'],
    ['INBOX.Spam', 'INBOX.Spam'],
  ])('%s is labelled %s', (name, label) => {
    expect(new MailFolder(name, 0, 0).label).toBe(label);
  });

  const f = (folder: string, total = 0) => new MailFolder(folder, 0, total);
  const names = (list: MailFolder[]) => list.map((x) => x.folder);

  it('keeps one folder per label, the fuller one in the first one’s place, well-known ones first', () => {
    // Labels are first met in the order Receipts, Sent, Trash, Inbox, Archive. 'Sent' with 25
    // replaces 'INBOX.Sent' with 10 under the same label, and the nameless folder is skipped. The
    // pinned labels then come out in their fixed order, followed by the others as met.
    const tidy = tidyFolders([
      f('Receipts'),
      f('INBOX.Sent', 10),
      f(''),
      f('INBOX.Trash'),
      f('Sent', 25),
      f('INBOX'),
      f('Archive'),
    ]);
    expect(names(tidy)).toEqual(['INBOX', 'Sent', 'INBOX.Trash', 'Receipts', 'Archive']);
  });

  it('keeps the first of two folders with one label on equal totals', () => {
    expect(names(tidyFolders([f('INBOX.Sent', 10), f('Sent', 10)]))).toEqual(['INBOX.Sent']);
  });
});

describe('times', () => {
  // Months count from zero, so this is 20 May 2026, 15:00 local time.
  const now = new Date(2026, 4, 20, 15, 0);

  // The year counts when deciding whether a time is today but is not shown, so 20 May 2019 reads
  // '20 May' and not a clock time. The list pads the day and the reader does not. 30 February
  // would roll over to 2 March; the parser notices the changed day and gives null, so the raw text
  // is shown.
  it.each([
    ['2026-05-20 09:05:00', '09:05', '09:05'],
    ['2026-05-20T09:05', '09:05', '09:05'],
    ['2026-03-05 09:05:00', '05 Mar', '5 Mar, 09:05'],
    ['2019-05-20 09:05:00', '20 May', '20 May, 09:05'],
    ['2026-03-05', '05 Mar', '5 Mar, 00:00'],
    ['yesterday', 'yesterday', 'yesterday'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['', '', ''],
  ])('%j shows as %j in the list and %j in the reader', (sentAt, list, reader) => {
    expect(fmtListWhen(sentAt, now)).toBe(list);
    expect(fmtReaderWhen(sentAt, now)).toBe(reader);
  });

  it('turns a time with a zone into the same moment in local time', () => {
    const utc = parseMailTime('2026-05-20 09:05:00Z');
    expect(utc?.getTime()).toBe(Date.UTC(2026, 4, 20, 9, 5));
    // The offset is subtracted: 12:05 at +03:00 is 180 minutes ahead, giving 09:05 UTC.
    const east = parseMailTime('2026-05-20T12:05:00+03:00');
    expect(east?.getTime()).toBe(Date.UTC(2026, 4, 20, 9, 5));
    // Only the first blank becomes "T". The pattern itself allows the second one before the
    // offset, and an offset without a colon.
    const spaced = parseMailTime('2026-05-20 06:05:00 -0300');
    expect(spaced?.getTime()).toBe(Date.UTC(2026, 4, 20, 9, 5));
    const local = new Date(Date.UTC(2026, 4, 20, 9, 5));
    expect(fmtReaderWhen('2026-05-20T09:05:00Z', now)).toBe(
      `${local.getHours().toString().padStart(2, '0')}:${local.getMinutes().toString().padStart(2, '0')}`,
    );
  });
});

describe('sizes', () => {
  // The unit is picked from the byte count before rounding, so 1,048,575 stays in kilobytes and
  // rounds up to '1024 KB'. 1536 is 1.5 KB, and halves go up to 2.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [2_621_440, '2.5 MB'],
  ])('%d bytes show as %s', (bytes, text) => {
    expect(fmtMailSize(bytes)).toBe(text);
  });
});

describe('attachment addresses', () => {
  const origin = 'https://crm.example.com';

  // Empty segments are dropped, which absorbs a leading slash. Encoding the percent sign turns
  // '%2e%2e' into '%252e%252e', so the URL parser does not see it as a step up.
  it.each([
    [
      'uploads/mail-1/Invoice 4471.pdf',
      'https://crm.example.com/0/uploads/mail-1/Invoice%204471.pdf',
    ],
    ['/uploads/a.pdf', 'https://crm.example.com/0/uploads/a.pdf'],
    ['uploads/a?b=1#c.pdf', 'https://crm.example.com/0/uploads/a%3Fb%3D1%23c.pdf'],
    ['uploads/%2e%2e/x', 'https://crm.example.com/0/uploads/%252e%252e/x'],
    ['uploads/ça.txt', 'https://crm.example.com/0/uploads/%C3%A7a.txt'],
  ])('%j is fetched from %s', (path, url) => {
    expect(attachmentUrl(path, origin)).toBe(url);
  });

  // Dot segments must be refused before the URL is built, because the URL parser would resolve
  // them and they would no longer be visible. The blank path is caught only after trimming.
  it.each([
    [''],
    ['   '],
    ['../route.php'],
    ['uploads/../../etc/passwd'],
    ['uploads/./a'],
    ['https://evil.example/a.pdf'],
    ['javascript:alert(1)'],
    ['data:text/html,x'],
    ['//evil.example/a.pdf'],
    ['\\\\evil.example\\a.pdf'],
    ['uploads\\..\\a'],
    ['uploads/a\u0000.pdf'],
  ])('%j is refused', (path) => {
    expect(attachmentUrl(path, origin)).toBeNull();
  });
});
