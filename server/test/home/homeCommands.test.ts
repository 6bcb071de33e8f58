/**
 * The operator commands of the Home tab, checked through the feed the app reads: what a slide
 * may link to (the app hands a "url" value to the system's launcher), what an image argument
 * becomes, and that the kept feed shows every write at once, from this process or another.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialects, storageKinds, storageSettings, useTestApp, type TestApp } from '../helpers.js';
import { runAdmin, UsageError } from '../../src/cli/admin.js';

/**
 * Runs a command inside the test process on the app's own dependencies and returns its printed
 * lines as one text. A refused command rejects through this promise, so callers can check the
 * error itself.
 */
async function admin(t: TestApp, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
  return lines.join('\n');
}

describe.each(dialects)('home commands on %s', (dialect) => {
  const t = useTestApp(dialect, { devMode: true });
  const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { host: 'kv.test' } });
  const feed = async () => (await get('/home/feed')).json().data;
  // Slides added without an explicit order are expected at the end of the feed, so this reads the
  // one just added.
  const lastSlide = async () => (await feed()).sliders.at(-1);
  const IMAGE = 'https://cdn.example.test/slide.jpg';

  // Slides pile up from row to row, which is why each case looks at the last one only. "Videos" is
  // stored in lower case, while "video" stays as it is and is not turned into "videos".
  it.each([
    ['a tab in any letter case, stored as the app looks it up', ['--tab', 'Videos'], { link_type: 'tab', link_value: 'videos' }],
    ['the Videos tab under its other name', ['--tab', 'video'], { link_type: 'tab', link_value: 'video' }],
    ['an https address', ['--url', 'https://www.example.test/premiere?x=1'], { link_type: 'url', link_value: 'https://www.example.test/premiere?x=1' }],
    ['an http address', ['--url', 'http://example.test'], { link_type: 'url', link_value: 'http://example.test' }],
    ['no link at all', [], { link_type: 'none', link_value: '' }],
  ])('adds a slide with %s', async (_case, link, expected) => {
    await admin(t, 'slide', 'add', '--image', IMAGE, '--title', 'Premiere', ...link);
    expect(await lastSlide()).toMatchObject({ ...expected, image: IMAGE, title: 'Premiere' });
  });

  it.each([
    ['a tab the app does not have', ['--tab', 'gallery'], /tab slide opens one of: home, videos, video, movie, fans, cast, profile/],
    ['an empty tab', ['--tab', ''], /tab slide opens one of/],
    ['a script address', ['--url', 'javascript:alert(1)'], /http:\/\/ or https:\/\//],
    ['another app\'s scheme', ['--url', 'intent://scan/#Intent;scheme=zxing;end'], /http:\/\/ or https:\/\//],
    ['a file address', ['--url', 'file:///etc/passwd'], /http:\/\/ or https:\/\//],
    ['an address without a host', ['--url', 'https://'], /http:\/\/ or https:\/\//],
    ['a relative path', ['--url', '/movie'], /http:\/\/ or https:\/\//],
    ['both a tab and an address', ['--tab', 'videos', '--url', 'https://example.test'], /at most one of --tab or --url/],
  ])('refuses a slide with %s and stores nothing', async (_case, link, message) => {
    // The feed is taken before the command starts, so the last comparison shows that a refusal
    // left no slide behind.
    const before = await feed();
    // The command runs once; its single promise is awaited twice, first for the error's class and
    // then for its message.
    const attempt = admin(t, 'slide', 'add', '--image', IMAGE, ...link);
    await expect(attempt).rejects.toThrow(UsageError);
    await expect(attempt).rejects.toThrow(message);
    expect(await feed()).toEqual(before);
  });

  it('lists slides and removes one, which leaves the feed at once', async () => {
    const listed = await admin(t, 'slide', 'list');
    // Each listed line starts with the slide's id, followed by a tab character, so the last line
    // gives the id of the last slide listed.
    const [id] = listed.split('\n').at(-1)!.split('\t');
    // This slide comes from the adding cases above, so the test depends on their having run first
    // in the same app.
    expect(listed).toContain('tab videos');
    await admin(t, 'slide', 'remove', id);
    // The listing gives the id as text and the feed as a number. Without the conversion,
    // not.toContain would pass even if the slide were still there.
    expect((await feed()).sliders.map((s: { id: number }) => s.id)).not.toContain(Number(id));
    // A well-formed id that is already gone is reported by number, while a value that is no id
    // brings up the usage text.
    await expect(admin(t, 'slide', 'remove', id)).rejects.toThrow(`No slide ${id}`);
    await expect(admin(t, 'slide', 'remove', 'abc')).rejects.toThrow(/Usage: slide add/);
  });

  it('lists and removes gallery pictures', async () => {
    for (const caption of ['First', 'Second']) await admin(t, 'gallery', 'add', '--image', IMAGE, '--caption', caption);
    const { gallery } = await feed();
    // The listing prints one line per picture, so its line count has to match the feed's gallery.
    expect((await admin(t, 'gallery', 'list')).split('\n')).toHaveLength(gallery.length);
    await admin(t, 'gallery', 'remove', String(gallery[0].id));
    // Comparing with the old list minus its first entry shows that one picture went and the rest
    // kept their order.
    expect((await feed()).gallery.map((g: { id: number }) => g.id)).toEqual(gallery.slice(1).map((g: { id: number }) => g.id));
    await expect(admin(t, 'gallery', 'remove', '999999')).rejects.toThrow('No gallery picture 999999');
  });

  describe('news', () => {
    const newest = async () => (await feed()).news[0];

    it('takes the body from a file and makes a summary from its first paragraph', async () => {
      const file = path.join(t.dataDir, 'article.txt');
      // The sentence of 57 characters repeated four times, plus 37 at the end, makes 265, well
      // over the 161 allowed for a summary, so it has to be cut.
      const first = `${'The festival jury watched the film twice in one evening, '.repeat(4)}and then asked for a third screening.`;
      fs.writeFileSync(file, `${first}\n\nThe second paragraph stays out of the summary.\n`);
      await admin(t, 'news', 'add', '--title', 'Festival', '--file', file, '--image', IMAGE);
      const entry = await newest();
      expect(entry).toMatchObject({ title: 'Festival', image: IMAGE });
      expect(entry.summary.length).toBeLessThanOrEqual(161);
      // The dot does not match a line break, so this also requires a summary on one line, ending
      // in the ellipsis that marks the cut.
      expect(entry.summary).toMatch(/^The festival jury .*…$/);
      // The file ends with a line break that the stored body lacks, while the blank line between
      // the paragraphs is kept.
      expect((await get(`/home/news/${entry.id}`)).json().data.content).toBe(`${first}\n\nThe second paragraph stays out of the summary.`);
    });

    // A summary given by hand is stored as it stands, and leaving out the image gives null. The
    // next test expects this article to be the newest still.
    it('takes the body and summary as arguments, with no image', async () => {
      await admin(t, 'news', 'add', '--title', 'Short note', '--body', 'Tickets are open.', '--summary', 'Open now');
      expect(await newest()).toMatchObject({ title: 'Short note', summary: 'Open now', image: null });
    });

    it('holds an article dated later back until that time', async () => {
      // Adding 86,400,000 ms moves the test clock's time on by one day, and the first ten
      // characters of the ISO text are the date alone.
      const tomorrow = new Date(t.clock.now().getTime() + 86_400_000).toISOString().slice(0, 10);
      await admin(t, 'news', 'add', '--title', 'Tomorrow', '--body', 'Soon.', '--published', tomorrow);
      expect((await newest()).title).toBe('Short note');
      // A day alone starts at the audience's midnight (India by default).
      const held = await t.db.selectFrom('home_news').select('published_at').where('title', '=', 'Tomorrow').executeTakeFirstOrThrow();
      // Midnight at +05:30 is 18:30 UTC on the day before, and the column holds that moment in
      // UTC.
      expect(held.published_at).toBe(new Date(Date.parse(`${tomorrow}T00:00:00+05:30`)).toISOString());
      // The operator's list shows the waiting article with a mark, although the feed leaves it
      // out.
      expect(await admin(t, 'news', 'list')).toMatch(/\(scheduled\)\tTomorrow/);
    });

    // Each row breaks one rule and is otherwise acceptable, so the message points to that rule.
    // With both bodies given, the complaint is about the choice and not about reading a.txt. A
    // body of only spaces and line breaks counts as empty.
    it.each([
      ['no title', ['--body', 'x'], /--title is required/],
      ['no body', ['--title', 'T'], /exactly one of --body or --file/],
      ['both bodies', ['--title', 'T', '--body', 'x', '--file', 'a.txt'], /exactly one of --body or --file/],
      ['a blank body', ['--title', 'T', '--body', '  \n '], /body is empty/],
      ['an unreadable file', ['--title', 'T', '--file', '/nonexistent/article.txt'], /Cannot read --file/],
      ['a date that is none', ['--title', 'T', '--body', 'x', '--published', 'next week'], /--published must be a date/],
      ['an unknown option', ['--title', 'T', '--body', 'x', '--author', 'Me'], /Unknown option '--author'/],
    ])('refuses an article with %s', async (_case, args, message) => {
      await expect(admin(t, 'news', 'add', ...args)).rejects.toThrow(message);
    });

    it('removes an article, which then answers as missing', async () => {
      // The id has to be read before the removal, since the feed no longer carries it afterwards.
      const { id } = await newest();
      await admin(t, 'news', 'remove', String(id));
      expect((await get(`/home/news/${id}`)).json()).toEqual({ message: 'News not found' });
    });
  });

  it('shows a slide the operator CLI adds from another process on the next request', async () => {
    // This first request lets the server keep a feed, so the last check fails if a write from
    // another process goes unnoticed.
    await feed();
    // Three folders up from this one is the repository root, where tsx is installed; two up is the
    // server folder, where the command runs.
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
    // The later keys override inherited ones, so the child process opens this test's data folder
    // and database and not those of the shell that started the tests.
    const env = { ...process.env, KINOVALE_DATA_DIR: t.dataDir, DATABASE_URL: t.settings.databaseUrl };
    const cli = spawnSync(tsx, ['src/cli/admin.ts', 'slide', 'add', '--image', IMAGE, '--title', 'From afar', '--tab', 'cast'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env,
      encoding: 'utf8',
    });
    // Error output is compared before the exit status, so a failed command shows its own message
    // in the test report.
    expect(cli.stderr).toBe('');
    expect(cli.status).toBe(0);
    expect(await lastSlide()).toMatchObject({ title: 'From afar', link_type: 'tab', link_value: 'cast' });
  });
});

describe.each(storageKinds)('picture arguments in the %s', (kind) => {
  const t = useTestApp('sqlite', { devMode: true, ...storageSettings(kind) });
  const feed = async () => (await t.app.inject({ method: 'GET', url: '/api/v1/home/feed', headers: { host: 'kv.test' } })).json().data;
  // Sixteen bytes are enough, because the tests compare them as stored and served and never draw
  // the picture.
  const bytes = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  it('puts a picture file into storage, where the feed points', async () => {
    const file = path.join(t.dataDir, 'Still From Set.png');
    fs.writeFileSync(file, bytes);
    // The order is joined with an equals sign so that its leading dash is not read as another
    // option. A negative order puts the picture at the front of the gallery.
    await admin(t, 'gallery', 'add', '--image', file, '--caption', 'On set', '--order=-1');
    const [first] = (await feed()).gallery;
    // The file name is put in lower case with hyphens for spaces, then gets eight hex digits:
    // "Still From Set.png" becomes "still-from-set-", the digits and ".png".
    expect(first).toMatchObject({ caption: 'On set', image: expect.stringMatching(/^http:\/\/kv\.test\/storage\/home\/still-from-set-[0-9a-f]{8}\.png$/) });
    const served = await t.app.inject({ method: 'GET', url: new URL(first.image).pathname });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // Storage keys have no leading slash and are not percent-encoded, so the path of the address
    // is decoded and loses its first character.
    expect(await t.services.storage.head(decodeURIComponent(new URL(first.image).pathname).slice(1))).toMatchObject({ size: bytes.length });
  });

  it('takes a file already in storage by its path', async () => {
    // This reuses the picture stored by the test above, so the two must run in this order.
    const file = (await feed()).gallery[0].image as string;
    const stored = new URL(file).pathname;
    await admin(t, 'gallery', 'add', '--image', stored);
    // The address ends in the very path that was given, so the new entry points at the existing
    // file and not at a renamed copy.
    expect((await feed()).gallery.at(-1)).toMatchObject({ image: `http://kv.test${stored}`, caption: null });
  });

  // The refusals cover each form an image argument can take: an address, a path in storage and a
  // local file. A path with ".." gets the same answer as a stored file that does not exist.
  it.each([
    ['a script address', 'javascript:alert(1)', /http:\/\/ or https:\/\//],
    ['a missing stored file', '/storage/home/none.png', /no such stored file/],
    ['a stored path that climbs out', '/storage/../settings.json', /no such stored file/],
    ['a missing picture file', '/tmp/kinovale-nothing-here.jpg', /no such file/],
    ['a file that is no picture', 'notes.txt', /must be a picture file/],
    ['nothing', '', /--image is required/],
  ])('refuses %s', async (_case, image, message) => {
    await expect(admin(t, 'gallery', 'add', '--image', image)).rejects.toThrow(message);
  });

  it('puts the picture of an operator command run as its own process where the server reads it', async () => {
    const file = path.join(t.dataDir, 'Poster.png');
    fs.writeFileSync(file, bytes);
    const tsx = path.resolve(import.meta.dirname, '../../../node_modules/.bin/tsx');
    // The child process gets the same data folder and bucket settings as the test app, so both
    // work on one store.
    const env = { ...process.env, KINOVALE_DATA_DIR: t.dataDir, DATABASE_URL: '', KINOVALE_MEDIA_BUCKET: t.settings.mediaBucket, KINOVALE_S3_FORCE_PATH_STYLE: 'true' };
    const cli = spawnSync(tsx, ['src/cli/admin.ts', 'news', 'add', '--title', 'Poster out', '--body', 'The poster.', '--published', '2026-01-01', '--image', file], { cwd: path.resolve(import.meta.dirname, '../..'), env, encoding: 'utf8' });
    expect([cli.stderr, cli.status]).toEqual(['', 0]);
    // The article is found by its title, because its given publication date need not make it the
    // newest.
    const article = (await feed()).news.find((n: { title: string }) => n.title === 'Poster out');
    const served = await t.app.inject({ method: 'GET', url: new URL(article.image).pathname });
    expect([served.statusCode, served.rawPayload.equals(bytes)]).toEqual([200, true]);
    // With a bucket, the data folder keeps no copy.
    expect(fs.existsSync(path.join(t.dataDir, 'storage', 'home'))).toBe(kind === 'folder');
  });
});
