/**
 * The Home tab's feed and its news articles, read through the routes: the whole feed comes from
 * one request, so its sections, their order and their addresses are what the app shows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo } from '../helpers.js';
import writeHomeContent from '../../src/families/home/demo.js';

/**
 * Each request made through get sends this host, port included, and ABSOLUTE expects picture
 * addresses to begin with it, so the two constants have to change together.
 */
const HOST = { host: 'kv.test:8080' };
const ABSOLUTE = /^http:\/\/kv\.test:8080\/storage\//;

describe.each(dialects)('home feed on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: HOST });
  // The status is checked before the body is unwrapped, so an error reply fails here and not later
  // as a missing section.
  const feed = async () => {
    const res = await get('/home/feed');
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  // This runs before the demo content exists, because the beforeAll that writes it belongs to the
  // nested describe below.
  it('answers every section empty and no film before anything is written', async () => {
    expect(await feed()).toEqual({ sliders: [], cast: [], videos: [], gallery: [], news: [], movie: null, pictures: {} });
  });

  describe('with the demo content and a dozen clips', () => {
    beforeAll(async () => {
      await writeFilmDemo(t.deps);
      await writeHomeContent(t.deps);
      // The twelve clips share one created_at, so that column cannot decide their order. With i =
      // 0, Clip 1 gets sort_order 12; with i = 11, Clip 12 gets sort_order 1 and should lead the
      // list.
      const at = t.clock.now().toISOString();
      // Sort orders run against the ids, so a list in id order would show the fault.
      await t.db
        .insertInto('media_items')
        .values(
          Array.from({ length: 12 }, (_, i) => ({
            title: `Clip ${i + 1}`,
            media_type: i % 2 ? 'song' : 'trailer',
            source_type: 'youtube',
            youtube_video_id: `clip${String(i).padStart(7, '0')}`,
            thumbnail: null,
            duration: 60 + i,
            hls_path: null,
            file_path: null,
            folder: null,
            description: null,
            sort_order: 12 - i,
            created_at: at,
          })),
        )
        .execute();
    });

    it('lists the slides in order with their links, one of each kind', async () => {
      const { sliders } = await feed();
      expect(sliders.map((s: { link_type: string; link_value: string }) => [s.link_type, s.link_value])).toEqual([
        ['tab', 'videos'],
        ['url', 'https://www.youtube.com/@kinovale'],
        ['none', ''],
      ]);
      expect(sliders[0]).toMatchObject({ title: 'Watch the trailer', subtitle: expect.any(String) });
      expect(sliders[2].subtitle).toBeNull();
    });

    it('gives every picture as an absolute address of a file the server serves', async () => {
      const data = await feed();
      // Only news may come without a picture, so flatMap drops those entries; a null image on a
      // slide or gallery picture would fail the address check below.
      const images: string[] = [
        ...data.sliders.map((s: { image: string }) => s.image),
        ...data.gallery.map((g: { image: string }) => g.image),
        ...data.news.flatMap((n: { image: string | null }) => (n.image ? [n.image] : [])),
        data.movie.backdrop,
      ];
      // Without a minimum count, the loop would pass on an empty list having checked nothing.
      expect(images.length).toBeGreaterThan(10);
      for (const image of images) {
        expect(image).toMatch(ABSOLUTE);
        // The request is injected in process, so only the path of the address is used. The address
        // is passed as the message of the status check, which names the picture that failed.
        const file = await t.app.inject({ method: 'GET', url: new URL(image).pathname });
        expect(file.statusCode, image).toBe(200);
        expect(file.headers['content-type']).toMatch(/^image\//);
      }
    });

    it('lists the news newest first, without their bodies', async () => {
      const { news } = await feed();
      expect(news).toHaveLength(4);
      const times = news.map((n: { published_at: string }) => n.published_at);
      // The expected order is built from a copy because sort and reverse work in place; on the
      // same array the comparison could never fail. Plain string sorting suits ISO times in one
      // format, whose text order is their time order.
      expect(times).toEqual([...times].sort().reverse());
      expect(news.filter((n: { image: string | null }) => n.image === null)).toHaveLength(1);
      for (const n of news) {
        // Comparing the full key list makes an added field, such as the article body, fail the
        // test.
        expect(Object.keys(n).sort()).toEqual(['id', 'image', 'published_at', 'summary', 'title']);
        expect(n.summary.length).toBeGreaterThan(20);
      }
    });

    it('carries the cast as /cast gives it and the film as the hero', async () => {
      const data = await feed();
      expect(data.cast).toEqual((await get('/cast')).json().data);
      // Two empty lists would also be equal, so the length shows that there was a cast to compare.
      expect(data.cast).toHaveLength(6);
      expect(data.movie).toEqual({ title: 'The Last Monsoon', tagline: 'Some storms bring you home.', backdrop: expect.stringMatching(ABSOLUTE) });
    });

    it('shows the first ten clips of the media list, in its order', async () => {
      const { videos } = await feed();
      const all = (await get('/movie/media')).json().data;
      expect(all).toHaveLength(12);
      // Whole entries are compared, so a clip must have the same fields and values in both
      // replies, not just the same place.
      expect(videos).toEqual(all.slice(0, 10));
      expect(videos[0].title).toBe('Clip 12');
    });

    it('writes the demo content only once', async () => {
      const before = await feed();
      // The second run finds its content already there. Comparing whole feeds, ids included, would
      // reveal both duplicated and replaced rows.
      await writeHomeContent(t.deps);
      expect(await feed()).toEqual(before);
    });

    it('opens an article with its body, the longest one whole', async () => {
      const { news } = await feed();
      const bodies = [];
      for (const entry of news) {
        const res = await get(`/home/news/${entry.id}`);
        expect(res.statusCode).toBe(200);
        const article = res.json().data;
        // The article must repeat each field of its feed entry unchanged and add only the body.
        expect(article).toEqual({ ...entry, content: expect.any(String) });
        bodies.push(article.content as string);
      }
      // On equal lengths the earlier body is kept. More than three parts after the split means at
      // least four paragraphs survived with their blank lines.
      const longest = bodies.reduce((a, b) => (b.length > a.length ? b : a));
      expect(longest.length).toBeGreaterThan(1500);
      expect(longest.split('\n\n').length).toBeGreaterThan(3);
    });

    // The first id is well formed but has no row, hence 404; the others are refused as ids with
    // 400. Rows with an undefined message only require that some text is given.
    it.each([
      ['999999', 404, 'News not found'],
      ['abc', 400, undefined],
      ['0', 400, undefined],
      ['-3', 400, undefined],
      ['1.5', 400, undefined],
      ['99999999999', 400, undefined],
    ])('GET /home/news/%s answers %i', async (id, status, message) => {
      const res = await get(`/home/news/${id}`);
      expect(res.statusCode).toBe(status);
      expect(typeof res.json().message).toBe('string');
      if (message) expect(res.json().message).toBe(message);
    });

    it('keeps a scheduled article out of the feed and unreadable until its time comes', async () => {
      const at = new Date(t.clock.now().getTime() + 3_600_000).toISOString();
      const row = await t.db
        .insertInto('home_news')
        .values({ image: null, title: 'Premiere night', summary: 'Tonight.', content: 'Tonight at eight.', published_at: at, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Each call fetches the feed again. The first call, made before the hour passes, also gives
      // the server a feed to keep, which the later call must not get back unchanged.
      const ids = async () => (await feed()).news.map((n: { id: number }) => n.id);
      expect(await ids()).not.toContain(row.id);
      expect((await get(`/home/news/${row.id}`)).json()).toEqual({ message: 'News not found' });
      // Nothing was written meanwhile: the kept feed must still let the hour pass.
      t.clock.advance(3_600_000);
      // The clock now stands exactly at published_at, so an article is public from that very
      // millisecond, and as the newest it comes first.
      expect((await ids())[0]).toBe(row.id);
      expect((await get(`/home/news/${row.id}`)).json().data.content).toBe('Tonight at eight.');
    });
  });
});
