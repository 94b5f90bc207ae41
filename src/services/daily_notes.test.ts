/*
 * Pins the choices behind the note of the day, feeding fixed users and local dates straight to the
 * functions without any mocks. The title cases run through todayNote and so cover the order of
 * precedence, the branch country and the name handling together. The later cases call the helpers
 * directly for list sizes, day keys, names and birth dates. Months in the Date constructor count
 * from 0, so `new Date(2026, 5, 15)` is 15 June.
 */
import {
  birthDateOf,
  dayKey,
  firstNameOf,
  holidayOf,
  kBirthdayNotes,
  kEveningNotes,
  kHolidayNotes,
  kMorningNotes,
  pickNote,
  todayNote,
  type NoteUser,
} from './daily_notes';

/**
 * The stray spaces and the lower-case first letter are deliberate input: each title with "Amina"
 * also proves the trimming and capitalising. Overrides are spread last, so they win.
 */
const user = (p: Partial<NoteUser> = {}): NoteUser => ({
  userId: '7',
  branchId: '1',
  displayName: '  amina Okello',
  record: {},
  ...p,
});

describe('the note of the day', () => {
  it.each([
    // A Monday morning, a Friday evening, a plain Wednesday; then a birthday and holidays.
    [new Date(2026, 5, 15, 9), {}, 'New week, Amina 💪', 'morning'],
    [new Date(2026, 5, 19, 18), {}, 'Week done, Amina 🙌', 'evening'],
    [new Date(2026, 5, 17, 17, 59), {}, 'Good morning, Amina · Wednesday', 'morning'],
    [new Date(2026, 5, 17, 20), {}, 'Well done today, Amina 🌙', 'evening'],
    [
      new Date(2026, 6, 14, 9),
      { record: { dob: '1990-07-14T00:00:00' } },
      'Happy birthday, Amina! 🎂',
      'birthday',
    ],
    [
      new Date(2026, 6, 14, 9),
      { record: { date_of_birth: '1990-07-14' } },
      'Happy birthday, Amina! 🎂',
      'birthday',
    ],
    [new Date(2026, 9, 9, 9), {}, 'Happy Independence Day! 🎉', 'holiday'],
    [new Date(2026, 2, 20, 9), { branchId: '2' }, 'Happy Idd-ul-Fitr! 🎉', 'holiday'],
    [new Date(2026, 2, 20, 9), { branchId: '3' }, 'Happy Eid al-Fitr! 🎉', 'holiday'],
    [new Date(2026, 5, 15, 9), { displayName: '' }, "New week, let's go 💪", 'morning'],
  ])('%s → %s', (now, p, title, kind) => {
    const note = todayNote(user(p), now);
    expect(note).toMatchObject({ title, kind });
    expect(note.body).not.toContain('{holiday}');
  });

  it('puts the holiday into its message and picks the same message for the same day', () => {
    const now = new Date(2026, 11, 25, 9);
    const a = todayNote(user(), now);
    expect(a.body).toContain('Christmas Day');
    // 09:00 and 16:00 agree because the key holds no hour; on a holiday the hour is not consulted
    // at all.
    expect(todayNote(user(), new Date(2026, 11, 25, 16))).toEqual(a);
  });

  it('only the fixed tables answer outside the dated years', () => {
    // 20 March is listed for 2026 only, so 2028 finds nothing, while 1 January matches in any
    // year.
    expect(holidayOf('1', new Date(2028, 2, 20))).toBeNull();
    expect(holidayOf('1', new Date(2028, 0, 1))).toBe("New Year's Day");
    expect(holidayOf('', new Date(2026, 5, 3))).toBe("Martyrs' Day");
  });
});

describe('choice of words', () => {
  it('keeps the list sizes the choice depends on', () => {
    // pickNote takes its position modulo these lengths, so one added message would shift the
    // choice for nearly every day.
    expect(
      [kMorningNotes, kEveningNotes, kHolidayNotes, kBirthdayNotes].map((l) => l.length),
    ).toEqual([40, 40, 5, 6]);
  });

  it('moves through the list about seven places a day and stays in range', () => {
    // These days give the numbers 31, 32 and 33, each 7 places further on before the small draw is
    // added.
    const picks = [1, 2, 3].map((d) =>
      pickNote(kMorningNotes, '7', dayKey(new Date(2026, 2, d), 'am')),
    );
    for (const p of picks) expect(kMorningNotes).toContain(p);
    expect(dayKey(new Date(2026, 2, 5), 'am')).toBe('2026-3-5|am');
    // "odd" has no month or day digits, so the day number is drawn instead; the draw is seeded by
    // user and key and therefore repeats.
    expect(pickNote(kMorningNotes, '7', 'odd|am')).toBe(pickNote(kMorningNotes, '7', 'odd|am'));
  });

  it.each([
    ['  amina okello', 'Amina'],
    ['', ''],
    ['Ó', 'Ó'],
  ])('first name of %j is %j', (name, first) => expect(firstNameOf(name)).toBe(first));

  // 30 February would roll over into March, which is how birthDateOf detects and refuses it.
  it.each([
    [{ dob: '1990-02-30' }, null],
    [{ dob: 'soon' }, null],
    [{}, null],
    [{ dob: '1990-7-4' }, { month: 7, day: 4 }],
  ])('date of birth in %j', (record, d) => expect(birthDateOf(record)).toEqual(d));
});
