/**
 * The words of the daily encouragement notes: the four message lists, the
 * public holidays of the branch countries, the titles and the choice of a
 * message for a user, a day and a slot. Pure: the clock and the user are given.
 * The order and length of each list are part of the behaviour (a message is
 * chosen by position).
 *
 * A day is given as a `Date` whose local calendar fields (year, month, day,
 * weekday) are that day; the planner of the notes passes the days of the
 * chosen time zone that way.
 */

import { seededDraws, textHash } from './text_hash';

/**
 * The length of 40 shares no factor with the 7 places pickNote moves per day number, so steps of 7
 * alone pass through all 40 entries before one returns. A length divisible by 7 would leave the
 * day number without effect on the position.
 */
export const kMorningNotes: readonly string[] = [
  'Every client you talk to today is someone you can genuinely help. Start with that.',
  'Small, steady effort beats a big burst. One good conversation at a time.',
  'You have handled harder days than this one. Today is yours.',
  'Answer the oldest message first; someone has been waiting on you.',
  'A quick, kind reply can turn a curious client into a loyal one.',
  'Check your follow-ups before the day fills up. They are promises kept.',
  'Clients remember how you made them feel, long after the price.',
  'Today, send the quotation you have been meaning to send.',
  'A parcel on time is a client who comes back. Keep things moving.',
  'Be the colleague who says "I will check and get back to you" and does.',
  'Listen first, then answer. Most questions are half solved by listening.',
  'One clear update to a waiting client is worth ten vague ones.',
  'Good morning. Pick one thing that matters and finish it before noon.',
  'Your patience with a difficult client today is a skill, not a cost.',
  'Every follow-up you make today is a door you leave open.',
  'Start with the hardest call. The rest of the day gets lighter.',
  'Know your numbers, know your parcels, and say yes with confidence.',
  'A smile comes through even in a text message. Try it today.',
  'The team wins when every handover is clean. Leave good notes.',
  'Treat every "just asking" as a real lead. Some of them are.',
  'Be quick to answer and slow to assume. Ask what the client needs.',
  'Today is a fresh page. Write something good on it.',
  'Tidy one list this morning: leads, orders or follow-ups. It pays off.',
  'Confidence comes from preparation. Check the details before you promise.',
  'A thank-you message costs nothing and is remembered for weeks.',
  'When a client says "not now", note when to ask again.',
  'Help a teammate early today; they will have your back later.',
  'Great service is a hundred small things done right. Begin with one.',
  'Reply, record, follow up. Simple habits, strong results.',
  'Your work moves real goods to real people. That matters.',
  'Be clear on prices, dates and weights. Clarity builds trust.',
  'Momentum starts with the first task done. Go get it.',
  'A calm voice on a busy day is a gift to everyone around you.',
  "Look at yesterday's open chats first; close the loops.",
  'Turn one quotation into an order today. You can do it.',
  'Progress over perfection. Send it, then make it better.',
  'Every client deserves your full attention for the time you give them.',
  'Bring your energy today; the team feeds on it.',
  'Plan your day in three lines, then let the work flow.',
  "Today's effort is next month's result. Plant well.",
];

/**
 * Chosen with the same formula as the morning list but with a "pm" key. User and day number
 * contribute the same position in both lists while the lengths match; only the draw can differ.
 */
export const kEveningNotes: readonly string[] = [
  'You showed up and did the work. That is the whole game. Rest well.',
  "Whatever didn't get done today has a tomorrow. Close the laptop.",
  'Take a moment to notice one thing you did well today. Keep it.',
  'Every reply you sent today helped someone. Be proud of that.',
  'The day is done. Leave the worries at work and go home light.',
  'Thank you for your patience with every client today. It showed.',
  'Rest is part of the work. Recharge for tomorrow.',
  'You moved things forward today, even the small ones count.',
  'Note the follow-ups for tomorrow, then switch off for the night.',
  'Good work today. Tomorrow starts better with a good night.',
  'A hard day survived is a lesson learned. Well done.',
  'Your effort today is building something bigger than one day.',
  "Close your open loops, write tomorrow's first task, and rest.",
  'The team is stronger because of what you did today.',
  'You handled a lot today. Give yourself credit for it.',
  'Unplug for a while. The messages will still be there tomorrow.',
  'Every parcel tracked and every client answered adds up. Thank you.',
  'Be kind to yourself tonight; you gave plenty today.',
  'Share a win from today with someone you love.',
  'Tomorrow is a fresh start. Tonight is for rest.',
  'You did your part. Let the evening be yours.',
  'Well handled today. Sleep well and come back strong.',
  'The best closers also know when to stop. Time to stop.',
  'Count what went right today before what went wrong.',
  'Your consistency is your superpower. See you tomorrow.',
  'Great teams are made of days like this one. Thank you.',
  'Drink some water, eat well, rest. You earned it.',
  'A good day is not perfect; it is one where you kept going.',
  "Let today's small wins carry you into a calm evening.",
  'Thank you for every answer, every call and every follow-up.',
  'The work is never all done, but today is. Rest well.',
  "You made someone's day easier today. That is worth a lot.",
  'Switch off the notifications in your head. You are off now.',
  'Reflect for a minute, then let it go. Tomorrow we go again.',
  'Proud of the effort you put in today. Enjoy your evening.',
  'A rested mind makes better calls. Get some sleep.',
  'Your clients were in good hands today. Well done.',
  "Every day you learn something. Keep tonight's lesson.",
  'The effort you put in today will show up later. Trust it.',
  'Well done. Truly. See you in the morning.',
];

/**
 * The marker must be spelled exactly `{holiday}`, since holidayBody replaces that literal text and
 * anything else would reach the user as written.
 */
export const kHolidayNotes: readonly string[] = [
  'Enjoy {holiday} with the people who matter most. Thank you for all you do - rest well and come back refreshed.',
  'Wishing you a peaceful and joyful {holiday}. The team appreciates you every single day.',
  'Today is {holiday} - a day to pause, reflect and celebrate. Have a wonderful one!',
  'Happy {holiday}! May the day bring you rest, laughter and good company.',
  "On {holiday}, we're grateful for a team like you. Enjoy every moment of it.",
];

/**
 * A user's birthday gives the same day number every year, so only the draw, whose seed includes
 * the year, can change the message from one birthday to the next.
 */
export const kBirthdayNotes: readonly string[] = [
  'The whole Tavrin team wishes you a wonderful year ahead. Thank you for everything you bring to this work - today, celebrate you!',
  'Another year of growth, wins and lessons. May this one be your best yet. Enjoy your day!',
  "You make the team better just by being on it. Happy birthday - we're glad you were born!",
  'Wishing you health, joy and every good thing this year. Have a brilliant birthday!',
  'Take today to be celebrated the way you celebrate our clients. Happy birthday!',
  'A year older, a year wiser, and still the colleague everyone counts on. Enjoy your special day!',
];

/** Names of the holidays that bear a person's name. */
const kLuwumDay = 'Janani Luwum Day';
const kProphetsBirthday = "The Prophet's Birthday";

/**
 * Both maps go from a calendar day to the holiday name shown to the user. A holiday of several
 * days needs one row per day, and each row then gets its own note.
 */
interface HolidayTable {
  /**
   * Keys are "MM-DD" with leading zeros and match in every year.
   */
  readonly fixed: Readonly<Record<string, string>>;
  /**
   * Keys are "YYYY-MM-DD" for holidays that move. The tables here cover 2026 and 2027; in any
   * other year these holidays are simply not found until rows are added.
   */
  readonly dated: Readonly<Record<string, string>>;
}

/**
 * Also the table for an absent, unreadable or unlisted branch id, so a change here reaches more
 * users than those of branch 1.
 */
const kUganda: HolidayTable = {
  fixed: {
    '01-01': "New Year's Day",
    '01-26': 'NRM Liberation Day',
    '02-16': kLuwumDay,
    '03-08': "International Women's Day",
    '05-01': 'Labour Day',
    '06-03': "Martyrs' Day",
    '06-09': "National Heroes' Day",
    '10-09': 'Independence Day',
    '12-25': 'Christmas Day',
    '12-26': 'Boxing Day',
  },
  dated: {
    '2026-03-20': 'Eid al-Fitr',
    '2026-04-03': 'Good Friday',
    '2026-04-06': 'Easter Monday',
    '2026-05-27': 'Eid al-Adha',
    '2027-03-09': 'Eid al-Fitr',
    '2027-03-26': 'Good Friday',
    '2027-03-29': 'Easter Monday',
    '2027-05-16': 'Eid al-Adha',
  },
};

/**
 * The spellings differ from the other tables ("Idd-ul-Fitr" rather than "Eid al-Fitr") and go into
 * titles and messages unchanged, so the tables can't share these names.
 */
const kKenya: HolidayTable = {
  fixed: {
    '01-01': "New Year's Day",
    '05-01': 'Labour Day',
    '06-01': 'Madaraka Day',
    '10-10': 'Mazingira Day',
    '10-20': 'Mashujaa Day',
    '12-12': 'Jamhuri Day',
    '12-25': 'Christmas Day',
    '12-26': 'Boxing Day',
  },
  dated: {
    '2026-03-20': 'Idd-ul-Fitr',
    '2026-04-03': 'Good Friday',
    '2026-04-06': 'Easter Monday',
    '2026-05-27': 'Idd-ul-Azha',
    '2027-03-09': 'Idd-ul-Fitr',
    '2027-03-26': 'Good Friday',
    '2027-03-29': 'Easter Monday',
    '2027-05-16': 'Idd-ul-Azha',
  },
};

/**
 * Eid al-Fitr takes three rows a year here, which gives three holiday notes on consecutive days.
 * Good Friday and Easter Monday are absent, so on those days this branch gets the ordinary notes.
 */
const kEmirates: HolidayTable = {
  fixed: {
    '01-01': "New Year's Day",
    '12-01': 'Commemoration Day',
    '12-02': 'UAE National Day',
    '12-03': 'UAE National Day',
  },
  dated: {
    '2026-03-19': 'Eid al-Fitr',
    '2026-03-20': 'Eid al-Fitr',
    '2026-03-21': 'Eid al-Fitr',
    '2026-05-26': 'Arafat Day',
    '2026-05-27': 'Eid al-Adha',
    '2026-05-28': 'Eid al-Adha',
    '2026-06-16': 'Islamic New Year',
    '2026-08-25': kProphetsBirthday,
    '2027-03-08': 'Eid al-Fitr',
    '2027-03-09': 'Eid al-Fitr',
    '2027-03-10': 'Eid al-Fitr',
    '2027-05-15': 'Arafat Day',
    '2027-05-16': 'Eid al-Adha',
    '2027-05-17': 'Eid al-Adha',
    '2027-06-06': 'Islamic New Year',
    '2027-08-14': kProphetsBirthday,
  },
};

/**
 * Pads to match the table keys: March must become "03", because "3-20" would miss "03-20".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** The public holiday of a day in the branch's country ("2" Kenya, "3" the Emirates, else Uganda). */
export function holidayOf(branchId: string | undefined, day: Date): string | null {
  // parseInt reads leading digits, so " 2 " gives 2. An undefined or empty id gives NaN, which the
  // next line turns into 1.
  const parsed = Number.parseInt((branchId ?? '').trim(), 10);
  const b = Number.isFinite(parsed) ? parsed : 1;
  // Only 2 and 3 are told apart; 1, 9 and every other number share the last table.
  const table = b === 2 ? kKenya : b === 3 ? kEmirates : kUganda;
  const md = `${two(day.getMonth() + 1)}-${two(day.getDate())}`;
  // The fixed table wins if a day is in both. For branch "3" on 20 March 2026, "03-20" is not
  // fixed, so "2026-03-20" is looked up among the dated rows and gives "Eid al-Fitr". A day in
  // neither gives null.
  return table.fixed[md] ?? table.dated[`${day.getFullYear()}-${md}`] ?? null;
}

/**
 * These strings are part of the hashed key, so renaming one changes which messages users get.
 */
export type NoteSlot = 'am' | 'pm' | 'hol' | 'bday';

/** "2026-3-5|am": the day without leading zeros and the slot. */
export function dayKey(day: Date, slot: NoteSlot): string {
  // The missing zeros matter to pickNote, which joins month and day into a number: 5 March gives
  // "35", but padded it would give "0305", that is 305, and another message.
  return `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}|${slot}`;
}

/** The message of a list for a user and a day key: the same inputs always give the same one. */
export function pickNote(list: readonly string[], userId: string, key: string): string {
  // The list must not be empty: a remainder by 0 is NaN and the lookup would return undefined in
  // spite of the declared type.
  const n = list.length;
  // Seeding with user and key instead of a real random source lets the Home card and the planned
  // notice arrive at the same text independently.
  const rng = seededDraws(textHash(`${userId}|${key}`));
  // Gives each user a starting place of their own, so colleagues need not read the same message on
  // the same day.
  const base = textHash(userId) % n;
  // Drops the slot and the year and joins the rest: "2026-3-5|am" becomes "35".
  const dayPart = key.split('|')[0]!.split('-').slice(1).join('');
  // The pattern is tested first because parseInt alone would accept text that merely begins with
  // digits.
  let dayNumber = /^\d+$/.test(dayPart) ? Number.parseInt(dayPart, 10) : Number.NaN;
  // Keys without a numeric day still get a repeatable number. This draw comes before the one
  // below, so swapping the two would change the messages for such keys.
  if (!Number.isFinite(dayNumber)) dayNumber = rng.next(1000);
  const c = rng.next(3);
  // With a list of 40, a base of 12, day number 35 and a draw of 1, the sum is 12 + 245 + 1 = 258,
  // and 258 % 40 picks index 18.
  return list[(base + 7 * dayNumber + c) % n]!;
}

/** The first word of the display name with its first letter upper-cased; empty for none. */
export function firstNameOf(displayName: string): string {
  const t = displayName.trim();
  if (t === '') return '';
  // The text is trimmed and not empty here, so the first piece has at least one character.
  const word = t.split(/\s/)[0]!;
  // Only the first letter changes: "amina" becomes "Amina", while capitals further on stay as
  // typed.
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The date of birth in the user record ("dob", else "date_of_birth"), or none. */
export function birthDateOf(
  record: Record<string, unknown>,
): { month: number; day: number } | null {
  // The second field is read only when the first is absent or null.
  const raw = record['dob'] ?? record['date_of_birth'];
  const text = raw === undefined || raw === null ? '' : String(raw);
  // Works on the text and never parses the time, so "1990-07-14T00:00:00.000Z" stays the 14th
  // whatever zone the browser is in.
  const datePart = text.split('T')[0]!.trim();
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(datePart);
  if (!m) return null;
  const month = Number(m[2]);
  const day = Number(m[3]);
  // Date rolls impossible days over instead of failing: 1990-02-30 becomes 2 March, whose month no
  // longer matches, so the result is null. Month 13 is caught the same way.
  const d = new Date(Number(m[1]), month - 1, day);
  if (d.getMonth() !== month - 1 || d.getDate() !== day) return null;
  return { month, day };
}

export type NoteKind = 'birthday' | 'holiday' | 'morning' | 'evening';

/**
 * What the Home card receives. The body is finished text, with any holiday name already filled in.
 */
export interface DailyNote {
  readonly title: string;
  readonly body: string;
  readonly kind: NoteKind;
}

/**
 * The user as the note functions need it, passed in so that they stay independent of the session.
 * The branch id and the record are raw values; holidayOf and birthDateOf interpret them and
 * tolerate gaps.
 */
export interface NoteUser {
  readonly userId: string;
  readonly branchId: string | undefined;
  readonly displayName: string;
  readonly record: Record<string, unknown>;
}

/** Title of a morning or evening note on a day. */
export function slotTitle(slot: 'am' | 'pm', day: Date, firstName: string): string {
  // Carries its own comma, so a user without a name gets "Good morning · Tuesday" with no stray
  // punctuation.
  const namePart = firstName ? `, ${firstName}` : '';
  // getDay counts from Sunday as 0; the shift turns Monday from 1 into 0, Friday from 5 into 4 and
  // Sunday from 0 into 6.
  const weekday = (day.getDay() + 6) % 7; // Monday 0
  if (slot === 'am') {
    if (weekday === 0) return `New week, ${firstName || "let's go"} 💪`;
    if (weekday === 4) return `Happy Friday${namePart} ☀️`;
    // Monday and Friday have returned above, but their entries must stay so that the other names
    // keep their index.
    const names = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
    return `Good morning${namePart} · ${names[weekday]}`;
  }
  return weekday === 4 ? `Week done${namePart} 🙌` : `Well done today${namePart} 🌙`;
}

/** Title of a birthday note. */
export function birthdayTitle(firstName: string): string {
  return `Happy birthday${firstName ? `, ${firstName}` : ''}! 🎂`;
}

/**
 * Title of a holiday: the scheduled note greets the user by name, the Home
 * card (`firstName` null) does not.
 */
export function holidayTitle(holiday: string, firstName: string | null): string {
  // An empty name is treated like null, so a scheduled note for a nameless user has the same title
  // as the card.
  return `Happy ${holiday}${firstName ? `, ${firstName}` : ''}! 🎉`;
}

/** A holiday message with the holiday's name in every placeholder. */
export function holidayBody(userId: string, day: Date, holiday: string): string {
  // The message is picked before the name goes in, so correcting a holiday's spelling does not
  // change which message appears.
  return pickNote(kHolidayNotes, userId, dayKey(day, 'hol')).replaceAll('{holiday}', holiday);
}

/** Whether the day is the birthday. */
export function isBirthday(birth: { month: number; day: number } | null, day: Date): boolean {
  // getMonth counts from 0, the birth month from 1. A birth date of 29 February matches only in
  // leap years.
  return birth !== null && birth.month === day.getMonth() + 1 && birth.day === day.getDate();
}

/** Today's note for the Home tab, from the local clock. */
export function todayNote(user: NoteUser, now: Date): DailyNote {
  const first = firstNameOf(user.displayName);
  // The order of the checks is the precedence: a birthday hides a holiday on the same day, and
  // either hides the morning and evening notes. The planner, by contrast, adds all that apply.
  if (isBirthday(birthDateOf(user.record), now)) {
    return {
      title: birthdayTitle(first),
      body: pickNote(kBirthdayNotes, user.userId, dayKey(now, 'bday')),
      kind: 'birthday',
    };
  }
  const holiday = holidayOf(user.branchId, now);
  if (holiday) {
    return {
      title: holidayTitle(holiday, null),
      body: holidayBody(user.userId, now, holiday),
      kind: 'holiday',
    };
  }
  // The card turns at 18:00, half an hour before the evening notice is due. Everything earlier
  // counts as morning, from midnight to 17:59.
  if (now.getHours() >= 18) {
    return {
      title: slotTitle('pm', now, first),
      body: pickNote(kEveningNotes, user.userId, dayKey(now, 'pm')),
      kind: 'evening',
    };
  }
  // Uses the same list and key as the planned morning notice, so both show the same message when
  // the local date is the planned date.
  return {
    title: slotTitle('am', now, first),
    body: pickNote(kMorningNotes, user.userId, dayKey(now, 'am')),
    kind: 'morning',
  };
}
