/*
 * Covers the account area's records: rentals, payments, receipts, favourites, legal pages and the
 * avatar letter, plus the wording of dates and remaining time. List readers take any JSON, give an
 * empty list for a wrong shape and fill gaps inside valid entries. Some fall-backs feed the date
 * helpers, so a placeholder has to be a text those helpers turn into null.
 */
import { describe, expect, it } from 'vitest';
import { paymentDateText, rentalTimeLeft, wallClockOf } from './accountDates';
import { accountRentalsFrom } from './AccountRental';
import { favoriteTitle, favoritesFrom } from './Favorite';
import { legalPagesFrom, legalPageUrl } from './LegalPage';
import { hasDiscount, paymentReceiptFrom, paymentsFrom } from './Payment';
import { avatarLetter } from './AccountUser';

describe('rental time left', () => {
  // Noon UTC keeps every calendar day the same in any zone the suite may run in.
  const now = new Date('2026-05-10T12:00:00Z');
  // Only the two largest units are looked at, and a zero second unit is left out: 2 days 59
  // minutes 59 seconds reads "2 days" because the hours are 0. An expiry equal to `now` already
  // counts as ended. The year is compared on the clocks of the text's own offset, so 2026-01-01 at
  // +05:30 needs no year although it is still 2025 in UTC.
  it.each([
    ['2026-05-11T16:00:00Z', 'Ends in 1 day 4 hours'],
    ['2026-05-12T12:00:00Z', 'Ends in 2 days'],
    ['2026-05-12T12:59:59Z', 'Ends in 2 days'],
    ['2026-05-10T15:05:00Z', 'Ends in 3 hours 5 minutes'],
    ['2026-05-10T13:00:00Z', 'Ends in 1 hour'],
    ['2026-05-10T12:01:30Z', 'Ends in 1 minute'],
    ['2026-05-10T12:00:20Z', 'Ends in less than a minute'],
    ['2026-05-10T12:00:00Z', 'Ended May 10'],
    ['2026-05-03T12:00:00Z', 'Ended May 3'],
    ['2025-12-30T12:00:00Z', 'Ended Dec 30, 2025'],
    ['2026-05-11T21:30:00+05:30', 'Ends in 1 day 4 hours'],
    // The day it ended is the one the text names, not the device's or UTC's.
    ['2026-05-10T01:00:00+05:30', 'Ended May 10'],
    ['2026-05-09T20:00:00-08:00', 'Ended May 9'],
    ['2026-01-01T04:00:00+05:30', 'Ended Jan 1'],
  ])('expiring %s reads "%s"', (expiresAt, wording) => {
    expect(rentalTimeLeft(expiresAt, now)).toBe(wording);
  });

  // "N/A" matters most here, as it is the expiry `accountRentalsFrom` fills in when the reply has
  // none. Null tells the caller to show no wording for it.
  it.each(['N/A', '', 'tomorrow', '2026-02-30T10:00:00Z', '2026-05-11T25:00:00Z'])('"%s" names no instant, so no wording', (expiresAt) => {
    expect(rentalTimeLeft(expiresAt, now)).toBeNull();
  });
});

describe('payment date', () => {
  // `paymentDateText` formats the parsed fields without going through `Date`, so these rows pass
  // in any device zone. Seconds and fractions are accepted but not shown, and a bare date reads as
  // midnight.
  it.each([
    ['2024-05-01T18:30:00', 'May 1, 2024 • 6:30 PM'],
    // The zone the text gives is kept: no conversion to the device's.
    ['2024-05-01T18:30:00+05:30', 'May 1, 2024 • 6:30 PM'],
    ['2024-05-01T00:05:00Z', 'May 1, 2024 • 12:05 AM'],
    ['2024-12-31 12:00:09.123Z', 'Dec 31, 2024 • 12:00 PM'],
    ['2024-02-29', 'Feb 29, 2024 • 12:00 AM'],
  ])('%s shows %s', (createdAt, shown) => {
    expect(paymentDateText(createdAt)).toBe(shown);
  });

  it.each(['yesterday', '2023-02-29T10:00:00', '2024-13-01T10:00:00', ''])('%s is no date-time', (createdAt) => {
    expect(wallClockOf(createdAt)).toBeNull();
    expect(paymentDateText(createdAt)).toBeNull();
  });
});

describe('list records and their fall-backs', () => {
  it('rentals', () => {
    // An empty object still yields a row made of fall-backs, whereas text and null yield none, so
    // the result can be shorter than the reply.
    expect(accountRentalsFrom([{}, { plan_name: 'Weekend', expires_at: '2026-05-11T16:00:00Z', status: 'active' }, 'x', null])).toEqual([
      { planName: 'Rental Plan', expiresAt: 'N/A', status: 'unknown' },
      { planName: 'Weekend', expiresAt: '2026-05-11T16:00:00Z', status: 'active' },
    ]);
  });

  // When both spellings are present, `entity_type` wins over `type`. The title does not depend on
  // the favourite's own id: "x" and 1.5 give a null id, yet the title is still built. Without a
  // target id it ends at the bare "#".
  it.each([
    [{ id: 1, entity_type: 'cast', entity_id: 7 }, 'cast #7', 1],
    [{ id: 2, type: 'song', target_id: '4' }, 'song #4', 2],
    [{ id: 3, target_id: 9 }, 'item #9', 3],
    [{ id: 'x', entity_type: 'cast', entity_id: 1, type: 'other' }, 'cast #1', null],
    [{ id: 1.5 }, 'item #', null],
  ])('favourite %j is titled %s', (json, title, id) => {
    const [f] = favoritesFrom([json]);
    expect(favoriteTitle(f)).toBe(title);
    expect(f.id).toBe(id);
  });

  it('payments: amount as sent, a created_at that is not text reads as none', () => {
    // Amounts become text without reformatting, so 149.5 stays "149.5" and not "149.50". The
    // numeric `created_at` is not taken for a timestamp.
    expect(paymentsFrom([{ id: 4, total_amount: 149.5, created_at: 1714588200, status: 'paid' }, {}])).toEqual([
      { id: 4, totalAmount: '149.5', createdAt: '', status: 'paid' },
      { id: null, totalAmount: '0', createdAt: '', status: 'pending' },
    ]);
  });

  // `{ 0: {} }` has an index but is no array, so it must not be walked like one.
  it.each([{ data: [] }, 'text', 42, null, { 0: {} }])('a list reply of the wrong shape (%j) lists nothing', (json) => {
    expect(accountRentalsFrom(json)).toEqual([]);
    expect(paymentsFrom(json)).toEqual([]);
    expect(favoritesFrom(json)).toEqual([]);
    expect(legalPagesFrom(json)).toEqual([]);
  });
});

describe('receipt', () => {
  it('reads every line and drops a blank coupon', () => {
    // A coupon of spaces becomes null, while a missing movie title is undefined; code that tells
    // the two apart depends on this difference.
    const r = paymentReceiptFrom({
      id: 9, order_id: 'order_1', payment_id: 'pay_1', plan_name: '48 hours', amount: 99, original_amount: 149,
      discount_amount: 50, coupon_code: '  ', currency: 'INR', status: 'paid', created_at: '2026-05-01T10:00:00Z',
    });
    expect(r).toMatchObject({ id: 9, orderId: 'order_1', paymentId: 'pay_1', amount: '99', originalAmount: '149', couponCode: null, movieTitle: undefined });
    expect(paymentReceiptFrom({ movie_title: ' The Last Monsoon ' })!.movieTitle).toBe('The Last Monsoon');
    expect(hasDiscount(r!)).toBe(true);
  });

  // The discount is text but is judged by its amount, so "0.00" hides the line just as "0" does. A
  // plain check for non-empty text would show it.
  it.each([
    ['0', false],
    ['0.00', false],
    ['', false],
    ['12.5', true],
  ])('a discount of "%s" is shown: %s', (discount, shown) => {
    expect(hasDiscount(paymentReceiptFrom({ discount_amount: discount })!)).toBe(shown);
  });

  it.each([null, 'receipt', [1], 3])('%j is no receipt', (json) => {
    expect(paymentReceiptFrom(json)).toBeNull();
  });
});

describe('legal pages', () => {
  it('keeps entries with a text slug, titles the rest "Legal"', () => {
    expect(legalPagesFrom([{ slug: 'privacy' }, { slug: 'terms', title: 'Terms' }, { title: 'No slug' }, { slug: 5 }, { slug: '' }])).toEqual([
      { slug: 'privacy', title: 'Legal' },
      { slug: 'terms', title: 'Terms' },
    ]);
  });

  // The accepted slugs use lowercase letters, digits and hyphens. A slash, a dot, a query or a
  // capital letter gives null instead of an address, so callers have to handle a page that cannot
  // be opened.
  it.each([
    ['privacy-policy', 'https://site.test/privacy-policy'],
    ['rental-terms2', 'https://site.test/rental-terms2'],
    ['../admin', null],
    ['a/b', null],
    ['https://evil.test', null],
    ['Privacy', null],
    ['terms?x=1', null],
    ['', null],
  ])('slug %s opens %s', (slug, url) => {
    expect(legalPageUrl('https://site.test', slug)).toBe(url);
  });
});

describe('avatar letter', () => {
  // A name of spaces counts as missing, so the mobile number's first character is used, even when
  // it is "+". "U" is left for a user with neither, or no user.
  it.each([
    [{ name: 'asha', mobile: '9876543210' }, 'A'],
    [{ name: undefined, mobile: '9876543210' }, '9'],
    [{ name: '  ', mobile: '+919876543210' }, '+'],
    [{ name: '', mobile: '' }, 'U'],
    [null, 'U'],
  ])('%j shows %s', (user, letter) => {
    expect(avatarLetter(user)).toBe(letter);
  });
});
