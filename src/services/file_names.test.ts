/*
 * Checks the cleaning of file names chosen by others: characters that hide or reorder text go,
 * while joiners that scripts and emoji need stay.
 */
import { describe, expect, it } from 'vitest';
import { shownFileName, stripInvisible } from './file_names';

describe('shown file names', () => {
  it.each([
    // A right-to-left override makes "report\u202Efdp.exe" read as "reportexe.pdf".
    ['report\u202Efdp.exe', 'reportfdp.exe'],
    ['invoice\u202Dgpj.apk', 'invoicegpj.apk'],
    ['\u2067photo\u2069.jpg', 'photo.jpg'],
    ['a\u200Eb\u200Fc\u061C.pdf', 'abc.pdf'],
    ['zero\u200Bwidth\u2060join\uFEFF.txt', 'zerowidthjoin.txt'],
    ['soft\u00ADhyphen.doc', 'softhyphen.doc'],
    ['tag\u{E0041}\u{E007F}.zip', 'tag.zip'],
    ['bell\u0007 and\u0000nul.txt', 'bell andnul.txt'],
    ['two\nlines\tand  tabs.pdf', 'two lines and tabs.pdf'],
    ['  padded.pdf  ', 'padded.pdf'],
    ['\u202E\u200B', ''],
    ['', ''],
    // Joiners are part of emoji and of several scripts; they stay.
    ['family 👨\u200D👩\u200D👧.jpg', 'family 👨\u200D👩\u200D👧.jpg'],
    ['می\u200Cخواهم.pdf', 'می\u200Cخواهم.pdf'],
    ['Quotation-4412.pdf', 'Quotation-4412.pdf'],
  ])('%j is shown as %j', (name, shown) => {
    // Line breaks must become spaces before controls are removed, or "two\nlines" would close up
    // into "twolines".
    expect(shownFileName(name)).toBe(shown);
  });

  it('leaves controls to the save-name rule, which turns them into "_"', () => {
    // The override is a format character and goes; the NUL is a control, which this function
    // leaves for cleanSaveName to replace.
    expect(stripInvisible('a\u202E\u0000b')).toBe('a\u0000b');
  });
});
