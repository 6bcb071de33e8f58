/*
 * Checks the records behind the film pages: cast, movie details, rental plans and orders, and
 * playback access. Their readers differ in how they fail, and callers depend on it: lists come
 * back empty, single records give null, undefined or a blank record, and movie details throw.
 * Flags that grant something count only when exactly `true`, never as the text "true".
 */
import { castListFrom, castProfileFrom } from './Cast';
import { movieDetailsFrom } from './MovieDetails';
import { entitlementFrom, playbackAccessFrom } from './PlaybackAccess';
import { couponCheckFrom, currentRentalFrom, rentalOrderFrom, rentalPlansFrom } from './Rental';

describe('cast records', () => {
  it('reads cards in their text form, skipping entries that are not objects; only a whole number opens a profile', () => {
    // `key` and `id` serve different ends. The text id "5" is still good as a list key, but `id`
    // is null because only a whole number may open a profile.
    expect(castListFrom([{ id: 4, name: 'Asha', role_type: 'actor', photo: 'p' }, 'x', { id: '5', name: ['A'], character_name: 7 }])).toEqual([
      { id: 4, key: '4', name: 'Asha', photo: 'p', roleType: 'actor', characterName: '' },
      { id: null, key: '5', name: '', photo: '', roleType: '', characterName: '7' },
    ]);
    expect(castListFrom({ id: 1 })).toEqual([]);
  });

  it('reads a profile: bio fall-back, trimmed social addresses, one entry per gallery item', () => {
    // The null gallery item becomes "" and is not dropped, so positions in the result still match
    // those in the reply.
    const p = castProfileFrom({ id: 1, bio: [], social: { instagram: ' i ', twitter: 3 }, gallery: [{ image_path: 'a' }, null] })!;
    expect(p.bio).toBe('No biography available.');
    expect(p.social).toEqual({ instagram: 'i', twitter: '3', facebook: '', youtube: '' });
    expect(p.gallery).toEqual(['a', '']);
    expect(castProfileFrom('person')).toBeNull();
  });
});

describe('movie details', () => {
  it('carries the cast, the statistics in text form and rental_enabled only when exactly true', () => {
    // Each statistic is read separately: the object in `ratings_count` becomes undefined without
    // affecting its neighbours. When `stats` is not an object at all, the whole group is
    // undefined.
    const d = movieDetailsFrom({ id: 1, cast: [{ id: 2 }], stats: { average_rating: 4, ratings_count: {}, comments_count: '9' }, rental_enabled: 'true' });
    expect(d.cast.map((c) => c.id)).toEqual([2]);
    expect(d.stats).toEqual({ averageRating: '4', ratingsCount: undefined, commentsCount: '9' });
    expect(d.rentalEnabled).toBe(false);
    expect(movieDetailsFrom({ id: 1, stats: 'x', rental_enabled: true })).toMatchObject({ stats: undefined, rentalEnabled: true, cast: [] });
  });

  // Bad input throws here, where the other readers in these tests return a fall-back. Even a text
  // id is enough, so callers need an error path.
  it.each([['no object', []], ['a film field of the wrong type', { id: '1' }]])('fails for %s', (_n, json) => {
    expect(() => movieDetailsFrom(json)).toThrow();
  });
});

describe('rental records', () => {
  it('reads plans with their fall-backs and drops entries that are not objects', () => {
    expect(rentalPlansFrom([{ id: 11, name: '48 Hours', duration_hours: 48, price: 149 }, 3, { id: 1.5, price: {} }])).toEqual([
      { id: 11, key: '11', name: '48 Hours', durationHours: '48', price: '149' },
      { id: null, key: '1.5', name: 'Plan', durationHours: '', price: '' },
    ]);
    expect(rentalPlansFrom('plans')).toEqual([]);
  });

  // The total comes from `total_amount_paise` alone; `total_amount` is left out of the record.
  // Unreadable paise give 0 and an empty currency gives "INR". A numeric `dev_signature` becomes
  // "", unlike the cast and plan fields, where numbers turn into text.
  it.each([
    [{ order_id: 'o', key_id: 'k', total_amount: 89.5, total_amount_paise: 8950, currency: '' }, { orderId: 'o', keyId: 'k', totalPaise: 8950, currency: 'INR', devPayment: false, devSignature: '' }],
    [{ dev_payment: true, dev_signature: 'sig', currency: 'USD' }, { orderId: '', keyId: '', totalPaise: 0, currency: 'USD', devPayment: true, devSignature: 'sig' }],
    [{ dev_payment: 'true', total_amount_paise: 'lots', dev_signature: 7 }, { orderId: '', keyId: '', totalPaise: 0, currency: 'INR', devPayment: false, devSignature: '' }],
  ])('reads the order %j', (json, order) => {
    expect(rentalOrderFrom(json)).toEqual(order);
  });

  it('reads a coupon discount and the current rental, non-text expiry counting as none', () => {
    expect(couponCheckFrom({ discount: 14.9 })).toEqual({ discount: '14.9' });
    expect(couponCheckFrom('x')).toEqual({ discount: '' });
    // The backend's `status` and its flag are kept apart, so a rental can read "active" while
    // `activeFlag` is false. A reply that is not an object gives undefined, whereas a bad coupon
    // reply gives a record with an empty discount.
    expect(currentRentalFrom({ status: 'active', active: 'true', expires_at: 5 })).toEqual({ status: 'active', activeFlag: false, expiresAt: undefined });
    expect(currentRentalFrom('active')).toBeUndefined();
  });
});

describe('playback access', () => {
  it('keeps qualities with an address in backend order, the address from playlist_url when url is absent', () => {
    // The last quality has neither address and is dropped. A label that is not text keeps its
    // quality playable but out of the menu, and a missing stream type reads as progressive.
    const a = playbackAccessFrom({ qualities: [{ label: '1080p', playlist_url: 'A', stream_type: 'hls' }, 'junk', { label: true, url: 'B' }, { label: '720p' }] })!;
    expect(a.qualities).toEqual([
      { url: 'A', kind: 'hls', label: '1080p', inMenu: true },
      { url: 'B', kind: 'progressive', label: 'true', inMenu: false },
    ]);
  });

  // Null and undefined mean different things: null is a subtitle list whose first entry is
  // unusable, even if a later one is fine, and undefined is no list at all. A track without a
  // label goes by its language.
  it.each<[string, unknown, string | null | undefined]>([
    ['the first default track', [{ label: 'English', url: 'e' }, { language: 'hi', url: 'h', is_default: true }], 'hi'],
    ['the first track without a default', [{ label: 'English' }, { label: 'Hindi' }], 'English'],
    ['no track when the first entry is not one', ['x', { label: 'Hindi' }], null],
    ['nothing to choose without subtitles', undefined, undefined],
  ])('starts with %s', (_n, subtitles, name) => {
    const chosen = playbackAccessFrom({ subtitles })!.initialSubtitle;
    // `chosen?.name` would turn null into undefined and hide the difference between the last two
    // rows.
    expect(chosen === null || chosen === undefined ? chosen : chosen.name).toBe(name);
  });

  // A missing resume point starts from 0, but a malformed one gives null, so the caller can tell
  // "from the start" from "unknown".
  it.each([
    [undefined, 0],
    [{ progress_seconds: null }, 0],
    [{ progress_seconds: 95 }, 95],
    [{ progress_seconds: 12.5 }, null],
    ['12', null],
  ])('reads the resume point %j as %j', (resume, seconds) => {
    expect(playbackAccessFrom({ resume })!.resumeSeconds).toBe(seconds);
  });

  it('gives no record for a reply without an object, and reads the entitlement', () => {
    expect(playbackAccessFrom(['P'])).toBeNull();
    // An absent entitlement is an inactive one, while a reply of the wrong type gives null.
    expect(entitlementFrom(undefined)).toEqual({ active: false });
    expect(entitlementFrom({ active: 'true' })).toEqual({ active: false });
    expect(entitlementFrom({ active: true })).toEqual({ active: true });
    expect(entitlementFrom('yes')).toBeNull();
  });
});
