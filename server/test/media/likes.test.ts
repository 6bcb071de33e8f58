/**
 * Likes under racing taps, for every item that takes them (a club discussion, a clip): each tap
 * is one whole flip however many arrive at once, so an odd number of one viewer's taps leaves
 * the item liked and an even number unliked, and every count reported or stored is the rows'.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { createClub } from '../../src/families/fans/domain.js';
import { addYoutubeMedia } from '../../src/families/media/domain.js';

type Auth = { authorization: string };
/** What a like reply or a read of the item says: whether the viewer likes it, and its likes. */
type State = { liked: boolean; count: number };

interface Likeable {
  name: string;
  /** Sets up what items of this kind need once (a club for discussions). */
  prepare(t: TestApp): Promise<void>;
  /** A viewer allowed to like items of this kind. */
  viewer(t: TestApp): Promise<Auth>;
  item(t: TestApp): Promise<number>;
  /** The like route's reply, read as a state. */
  tap(t: TestApp, id: number, auth: Auth): Promise<State>;
  /** The item as the viewer reads it afterwards. */
  read(t: TestApp, id: number, auth: Auth): Promise<State>;
  /** The like rows stored for the item. */
  rows(t: TestApp, id: number): Promise<number>;
}

const inject = async (t: TestApp, method: 'GET' | 'POST', url: string, auth: Auth, payload?: object) => {
  const res = await t.app.inject({ method, url: `/api/v1${url}`, headers: { host: 'kv.test', ...auth }, ...(payload ? { payload } : {}) });
  expect([200, 201], res.body).toContain(res.statusCode);
  return res.json().data;
};

const count = (n: number | string | undefined) => Number(n ?? 0);

let clubId = 0;
const likeables: Likeable[] = [
  {
    name: 'discussion',
    async prepare(t) {
      clubId = (await createClub(t.deps, { name: 'Tappers', privacy: 'public' })).id;
    },
    async viewer(t) {
      const { auth } = await t.login();
      await inject(t, 'POST', `/fans/clubs/${clubId}/join`, auth, {});
      return auth;
    },
    async item(t) {
      // A new starter each time: a member keeps one open discussion per club.
      const data = await inject(t, 'POST', '/fans/discussions', await this.viewer(t), { club_id: clubId, title: 'Taps', content: 'Tap away' });
      return data.id;
    },
    async tap(t, id, auth) {
      const data = await inject(t, 'POST', `/fans/discussions/${id}/like`, auth, {});
      return { liked: data.liked, count: data.likes_count };
    },
    async read(t, id, auth) {
      const data = await inject(t, 'GET', `/fans/discussions/${id}`, auth);
      return { liked: data.user_liked, count: data.likes_count };
    },
    async rows(t, id) {
      const row = await t.db.selectFrom('fan_discussion_likes').select((eb) => eb.fn.countAll<number | string>().as('n')).where('discussion_id', '=', id).executeTakeFirst();
      return count(row?.n);
    },
  },
  {
    name: 'clip',
    async prepare() {},
    async viewer(t) {
      return (await t.login()).auth;
    },
    async item(t) {
      return (await addYoutubeMedia(t.deps, { title: 'Taps', mediaType: 'trailer', youtubeId: 'tapTAP_12-x' })).id;
    },
    async tap(t, id, auth) {
      const data = await inject(t, 'POST', `/media/${id}/like`, auth, {});
      return { liked: data.liked, count: data.likes };
    },
    async read(t, id, auth) {
      const data = await inject(t, 'GET', `/media/${id}/stats`, auth);
      return { liked: data.liked, count: data.likes };
    },
    async rows(t, id) {
      const row = await t.db.selectFrom('media_likes').select((eb) => eb.fn.countAll<number | string>().as('n')).where('media_id', '=', id).executeTakeFirst();
      return count(row?.n);
    },
  },
];

const taps = (n: number, tap: () => Promise<State>) => Promise.all(Array.from({ length: n }, tap));

describe.each(dialects)('like toggles on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });

  describe.each(likeables)('a $name', (kind) => {
    beforeAll(() => kind.prepare(t));

    it('takes each of one viewer’s racing taps as one flip, round after round', async () => {
      // Several rounds, since a lost tap showed in only some rounds of a race.
      for (const n of [21, 20, 21, 22, 23]) {
        const id = await kind.item(t);
        const auth = await kind.viewer(t);
        const replies = await taps(n, () => kind.tap(t, id, auth));
        const standing = n % 2 === 1;
        // Each reply tells its own flip and the count right after it, so half of them (rounded
        // up) are likes, and each count is that reply's own state.
        expect({ n, likes: replies.filter((r) => r.liked).length }).toEqual({ n, likes: Math.ceil(n / 2) });
        expect(replies.filter((r) => r.count !== (r.liked ? 1 : 0))).toEqual([]);
        const expected = { liked: standing, count: standing ? 1 : 0 };
        expect({ n, ...(await kind.read(t, id, auth)) }).toEqual({ n, ...expected });
        expect(await kind.rows(t, id)).toBe(expected.count);
      }
    });

    it('counts racing taps of several viewers, each viewer’s flips their own', async () => {
      const id = await kind.item(t);
      const viewers = await Promise.all(Array.from({ length: 4 }, () => kind.viewer(t)));
      // Viewer i taps 20 + i times, all at once: those with an odd number end up liking it.
      const tapsOf = (i: number) => 20 + i;
      const replies = (await Promise.all(viewers.map((auth, i) => taps(tapsOf(i), () => kind.tap(t, id, auth))))).flat();
      const likers = viewers.filter((_, i) => tapsOf(i) % 2 === 1).length;
      // A reply's count is taken with its own flip: a like counts itself, an unlike does not.
      expect(replies.filter((r) => (r.liked ? r.count < 1 : r.count > viewers.length - 1))).toEqual([]);
      for (const [i, auth] of viewers.entries()) expect({ i, ...(await kind.read(t, id, auth)) }).toEqual({ i, liked: tapsOf(i) % 2 === 1, count: likers });
      expect(await kind.rows(t, id)).toBe(likers);
    });
  });
});
