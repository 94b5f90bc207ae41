/*
 * Checks how a staff text is cut into parts and which digit strings count as a client's number.
 * Most cases flatten the parts into strings, so one comparison covers their kinds, borders and
 * order; the phone cases look at the digits instead.
 */
import { describe, expect, it } from 'vitest';
import { isClientPhone, staffTextParts, type StaffTextPart } from './staff_linking';

const kinds = (parts: StaffTextPart[]) =>
  parts.map((p) => (p.kind === 'text' ? p.text : `${p.kind}:${p.text}`));

describe('staffTextParts', () => {
  // "Ann" stands before "Ann Marie" on purpose: the longer name has to win whatever the order of
  // the list.
  const members = ['Ann', 'Ann Marie', 'J.R. Okello'];

  it.each([
    ['Hi @Ann Marie!', ['Hi ', 'mention:@Ann Marie', '!']],
    ['@Ann.', ['mention:@Ann', '.']],
    ['@Anna', ['@Anna']],
    ['@ann', ['@ann']],
    ['Ask @J.R. Okello', ['Ask ', 'mention:@J.R. Okello']],
  ])('reads the mentions of %j', (text, parts) => {
    expect(kinds(staffTextParts(text, members))).toEqual(parts);
  });

  it('recognises no mention without members', () => {
    expect(kinds(staffTextParts('Hi @Ann', []))).toEqual(['Hi @Ann']);
  });

  // An address runs up to whitespace, an angle bracket or a double quote, so the full stop in the
  // first case belongs to it.
  it.each([
    ['See https://x.com/a?b=1. Then', ['See ', 'url:https://x.com/a?b=1.', ' Then']],
    ['<https://x.com/a>', ['<', 'url:https://x.com/a', '>']],
    ['"http://x.com"', ['"', 'url:http://x.com', '"']],
    ['https://x.com/123456789', ['url:https://x.com/123456789']],
  ])('links the address in %j', (text, parts) => {
    expect(kinds(staffTextParts(text, members))).toEqual(parts);
  });

  it.each([
    ['Call +256 700 123 456 now', 'client', '256700123456'],
    ['+971 50 123 4567', 'client', '971501234567'],
    ['0700 123 456', 'tel', '0700123456'],
    ['+1 415 555 0100', 'tel', '14155550100'],
    ['(256) 700-123.456', 'client', '256700123456'],
  ])('reads the number in %j as a %s number', (text, kind, digits) => {
    const phone = staffTextParts(text, []).find((p) => p.kind === 'client' || p.kind === 'tel');
    expect(phone).toMatchObject({ kind, digits });
  });

  // The phone pattern needs at least eight characters, beginning (after an optional plus) and
  // ending with a digit.
  it('leaves short digit runs as text', () => {
    expect(kinds(staffTextParts('Order 4410 is ready', []))).toEqual(['Order 4410 is ready']);
  });
});

// The fourth and fifth rows have a client prefix but 11 and 13 digits; the last has 12 digits but
// another prefix.
it.each([
  ['256700123456', true],
  ['211912345678', true],
  ['250788123456', true],
  ['25670012345', false],
  ['2567001234567', false],
  ['447700123456', false],
])('%s is a client number: %s', (digits, client) => {
  expect(isClientPhone(digits)).toBe(client);
});
