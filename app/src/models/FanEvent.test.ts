/*
 * Checks how event replies become records and how their dates are printed. Each date text is
 * parsed through the whole record and then formatted both long and short, so parser and formatters
 * are held to the same wall time.
 */
import { fanEventFrom, fanEventListFrom, longEventDate, shortEventDate } from './FanEvent';

describe('event dates, shown as parsed', () => {
  it.each([
    ['2026-03-07T18:30:00', 'Sat, Mar 7 • 6:30 PM'],
    ['2026-03-07 18:30', 'Sat, Mar 7 • 6:30 PM'],
    ['2026-03-07T18:30:00.250', 'Sat, Mar 7 • 6:30 PM'],
    // The wall time the text gives, in the zone it names: no conversion to UTC or the phone's.
    ['2026-03-07T18:30:00+05:30', 'Sat, Mar 7 • 6:30 PM'],
    ['2026-03-07T18:30:00Z', 'Sat, Mar 7 • 6:30 PM'],
    ['2026-03-08T00:00:00+05:30', 'Sun, Mar 8 • 12:00 AM'],
    ['2026-03-07T13:30:00-0500', 'Sat, Mar 7 • 1:30 PM'],
    ['2026-11-01T23:30:00-04:00', 'Sun, Nov 1 • 11:30 PM'],
    ['2026-03-07', 'Sat, Mar 7 • 12:00 AM'],
    ['2026-12-31T12:05:00', 'Thu, Dec 31 • 12:05 PM'],
    ['2028-02-29T09:00:00', 'Tue, Feb 29 • 9:00 AM'],
  ])('%j reads %j', (raw, shown) => {
    const t = fanEventFrom({ event_date: raw })!.date;
    // An unparsed date passes null on to toBe, so the row fails there instead of inside the
    // formatter.
    expect(t && longEventDate(t)).toBe(shown);
    // The short form is the long one without its weekday: slice(5) cuts "Sat, " and leaves "Mar 7
    // • 6:30 PM".
    expect(t && shortEventDate(t)).toBe(shown.slice(5));
  });

  // A right shape is not enough: February 30 and month 13 are refused, and so is a plain number.
  it.each([['tomorrow'], [''], ['2026-02-30T10:00:00'], ['2026-13-01'], ['2026-03-07T25:00'], ['7/3/2026'], [1_772_900_000_000], [null], [{}]])(
    '%j is no date',
    (raw) => expect(fanEventFrom({ event_date: raw })!.date).toBeNull(),
  );
});

describe('the event record', () => {
  it('fills what is absent', () => {
    expect(fanEventFrom({})).toEqual({
      id: null,
      title: 'Event',
      date: null,
      coverImage: undefined,
      location: '',
      clubName: undefined,
      description: '',
      going: false,
    });
  });

  // 'Going' fails the exact comparison with 'going', and an empty club name is kept while a blank
  // cover address becomes undefined.
  it.each([
    [{ id: 4, user_rsvp: 'going' }, { id: 4, going: true }],
    [{ id: '4', user_rsvp: 'Going' }, { id: null, going: false }],
    [{ id: 4.5, cover_image: '  ' }, { id: null, coverImage: undefined }],
    [{ club_name: '' }, { clubName: '' }],
    [{ title: 7, location: ['x'] }, { title: '7', location: '' }],
  ])('%j gives %j', (json, expected) => {
    expect(fanEventFrom(json)).toMatchObject(expected);
  });

  it('lists only objects, and nothing from a reply that is not a list', () => {
    expect(fanEventListFrom([{ id: 1 }, 'x', null, 3, { id: 2 }]).map((e) => e.id)).toEqual([1, 2]);
    expect(fanEventListFrom({ id: 1 })).toEqual([]);
  });
});
