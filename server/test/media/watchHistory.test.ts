/*
 * Checks the watch history route, which joins two separate records, film progress and clip
 * viewing, into one list per viewer. A shared setup writes a film, an uploaded clip and a YouTube
 * clip; the cases then send reports through the ordinary player routes and read the history back.
 * New viewers are signed in for each case, so what one case leaves behind does not show up in the
 * next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { dialects, useTestApp, writeFilmDemo, writePlayableFilm } from '../helpers.js';
import { rent } from '../renting.js';
import { insertMedia } from '../../src/families/media/repository.js';
import { addYoutubeMedia } from '../../src/families/media/domain.js';

const BASE = 'https://kinovale.example';
const MINUTE = 60_000;

describe.each(dialects)('watch history on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true, publicBaseUrl: BASE });
  const post = (url: string, auth: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url: `/api/v1${url}`, headers: auth, payload });
  // Checks the status itself, so a failed request shows up as such and not as a puzzling
  // difference in the list.
  const history = async (auth: Record<string, string>) => {
    const res = await t.app.inject({ method: 'GET', url: '/api/v1/video/history', headers: auth });
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };
  // Filled in by `beforeAll`. They hold these starting values while the block is being set up, so
  // read them inside a case and not in a table built beside it.
  let upload = 0;
  let tube = 0;
  let film = '';
  beforeAll(async () => {
    await writeFilmDemo(t.deps);
    await writePlayableFilm(t.deps);
    // The title is taken from the database, so the expectation holds whatever the demo film is
    // called.
    film = (await t.db.selectFrom('movies').select('title').executeTakeFirstOrThrow()).title;
    upload = (
      await insertMedia(t.db, {
        title: 'Making of',
        media_type: 'making',
        source_type: 'upload',
        youtube_video_id: null,
        thumbnail: null,
        duration: 100,
        hls_path: '/storage/media/clips/making/master.m3u8',
        file_path: '/storage/media/clips/making/clip.mp4',
        folder: null,
        description: null,
        sort_order: 0,
        created_at: t.clock.now().toISOString(),
      })
    ).id;
    tube = (await addYoutubeMedia(t.deps, { title: 'Trailer', mediaType: 'trailer', youtubeId: 'abcDEF_12-x', sortOrder: 1 })).id;
  });

  it('merges film progress and clip viewing, most recent first, each with what its player needs', async () => {
    const viewer = await t.login();
    const other = await t.login();
    await rent(t, viewer.auth);
    // The reports form a timeline: the upload at minute 0, the film at 1, the YouTube clip at 2
    // and the upload again at 3.
    await post(`/media/${upload}/view`, viewer.auth, { watch_seconds: 40, total_seconds: 100 });
    t.clock.advance(MINUTE);
    await post('/video/progress', viewer.auth, { progress_seconds: 125, total_seconds: 180 });
    t.clock.advance(MINUTE);
    await post(`/media/${tube}/view`, viewer.auth, { watch_seconds: 58, total_seconds: 60 });
    t.clock.advance(MINUTE);
    // Watching the opening again moves the clip to the top without shrinking what was reached.
    await post(`/media/${upload}/view`, viewer.auth, { watch_seconds: 5, total_seconds: 100 });
    // Another viewer reaches 99 of the same clip at the same moment. The first viewer's entry must
    // still say 40.
    await post(`/media/${upload}/view`, other.auth, { watch_seconds: 99, total_seconds: 100 });

    // Turns a minute of that timeline into the expected time. The clock now stands at minute 3, so
    // `at(1)` goes back 3 - 1 = 2 minutes. Advancing the clock again before this point would shift
    // all three results.
    const at = (minutes: number) => t.services.wallTime(new Date(t.clock.now().getTime() - (3 - minutes) * MINUTE).toISOString());
    // `completed` follows from how far the viewer got: 58 of 60 counts as finished, while 40 of
    // 100 and 125 of 180 do not. The upload shows 40, the furthest point, with the time of the
    // later report at 5.
    expect(await history(viewer.auth)).toEqual([
      {
        type: 'media',
        media_id: upload,
        media_title: 'Making of',
        source_type: 'upload',
        youtube_video_id: null,
        stream_url: `${BASE}/storage/media/clips/making/master.m3u8`,
        progress_seconds: 40,
        total_seconds: 100,
        completed: false,
        updated_at: at(3),
      },
      {
        type: 'media',
        media_id: tube,
        media_title: 'Trailer',
        source_type: 'youtube',
        youtube_video_id: 'abcDEF_12-x',
        stream_url: null,
        progress_seconds: 58,
        total_seconds: 60,
        completed: true,
        updated_at: at(2),
      },
      { type: 'movie', movie_id: expect.any(Number), movie_title: film, progress_seconds: 125, total_seconds: 180, completed: false, updated_at: at(1) },
    ]);
    expect((await history(other.auth)).map((e: { media_id?: number }) => e.media_id)).toEqual([upload]);
  });

  it('marks the film finished from the player\'s closing report', async () => {
    const viewer = await t.login();
    await rent(t, viewer.auth);
    // 175 of 180 leaves five seconds unplayed and must still count as finished, with the reported
    // position kept at 175 and not rounded up to the end.
    await post('/video/progress', viewer.auth, { progress_seconds: 175, total_seconds: 180 });
    expect(await history(viewer.auth)).toEqual([expect.objectContaining({ type: 'movie', completed: true, progress_seconds: 175 })]);
  });
});
