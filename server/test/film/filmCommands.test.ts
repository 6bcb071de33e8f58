/**
 * The operator commands that set up the film page without SQL: the film's own fields and its cast
 * and crew, checked through the replies the app reads (which the server keeps in memory until the
 * film's record changes), and their refusals, after which nothing is stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dialects, useTestApp, type TestApp } from '../helpers.js';
import { helpText, runAdmin, UsageError } from '../../src/cli/admin.js';

/**
 * Runs a command against the app's own deps and returns its printed lines as one text; a refusal
 * comes out as the rejected promise.
 */
async function admin(t: TestApp, ...args: string[]): Promise<string> {
  const lines: string[] = [];
  await runAdmin(args, { deps: t.deps, out: (l) => lines.push(l) });
  return lines.join('\n');
}

/**
 * The tests compare the body the site serves with this exact text, which shows that the file was
 * copied unchanged.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="2" height="3"/>';

describe.each(dialects)('film commands on %s', (dialect) => {
  // One app serves the whole suite, and the tests build on each other in order: no film, then "The
  // River's Song", then "The Last Ferry", then its cast. Running a later one alone, or moving it,
  // changes what it finds.
  const t = useTestApp(dialect);
  const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/v1${url}` });
  const details = async () => (await get('/movie/details')).json().data;
  // Plays the operator's local file: it is written in the data directory, outside the storage
  // folder, so storedFiles does not count it until a command has copied it in.
  const picture = (name: string) => {
    const file = path.join(t.dataDir, name);
    fs.writeFileSync(file, SVG);
    return file;
  };
  // Counts .svg files at any depth. readdirSync throws if the folder is missing, so this must run
  // after something has been stored.
  const storedFiles = () => fs.readdirSync(path.join(t.dataDir, 'storage'), { recursive: true }).filter((f) => String(f).endsWith('.svg')).length;

  it('before any film: show says so, cast add is refused, and set names the fields a new film needs', async () => {
    expect(await admin(t, 'film', 'show')).toMatch(/^No film yet/);
    expect((await get('/movie/details')).statusCode).toBe(404);
    await expect(admin(t, 'cast', 'add', '--name', 'Asha', '--role', 'actor')).rejects.toThrow('There is no film yet to add people to');
    // The message names what is still lacking: with neither field both are asked for, and with a
    // title, as in the next line, the running time alone.
    await expect(admin(t, 'film', 'set', '--tagline', 'Soon')).rejects.toThrow('give --title and --duration-minutes to make it');
    await expect(admin(t, 'film', 'set', '--title', 'River Song')).rejects.toThrow(/give --duration-minutes to make it/);
    // The 404 again shows that the refused commands left no half-made film.
    expect((await get('/movie/details')).statusCode).toBe(404);
  });

  it('makes the film from its title and running time, with the slug taken from the title', async () => {
    // The title is trimmed; for the slug it is lower-cased and the apostrophe and the spaces
    // become hyphens, so "The River's Song" gives the-river-s-song.
    const out = await admin(t, 'film', 'set', '--title', '  The River\'s Song ', '--duration-minutes', '118');
    expect(out).toMatch(/^Made film \d+: The River's Song/);
    expect(out).toContain('duration-minutes: (none) → 118 min');
    // rental_enabled is false here although the switch starts on, as "rental: on → off" in the
    // next test shows, so the reply's value is not simply the switch.
    expect(await details()).toMatchObject({ title: 'The River\'s Song', slug: 'the-river-s-song', duration: 118, tagline: null, rental_enabled: false });
  });

  it('sets every field of the film page at once and prints each change; the kept page shows them', async () => {
    await details(); // kept in memory now: the reply below must still be the new one
    // Puts a file in storage by key, without a leading slash; the --backdrop below names it by its
    // address, with the slash. The file has to exist first, since an address with no stored file
    // behind it is refused.
    await t.services.storage.put('storage/film/backdrop-kept.svg', Buffer.from(SVG), 'image/svg+xml');
    // --poster gives a local file to copy and --backdrop one already stored. 2028 is a leap year,
    // so 29 February is a real day here, while the refusals below try it in 2027.
    const out = await admin(
      t, 'film', 'set',
      '--title', 'The Last Ferry', '--slug', 'last-ferry', '--tagline', 'Some rivers bring you home.',
      '--description', 'A ferry pilot stops speaking after the flood.', '--poster', picture('Poster Art.svg'),
      '--backdrop', '/storage/film/backdrop-kept.svg', '--language', 'Hindi', '--genre', 'Drama, Mystery',
      '--release-date', '2028-02-29', '--duration-minutes', '132', '--certificate', 'U/A 13+', '--rental', 'off',
    );
    // The whole output is compared, so a changed field that is missing, extra or out of order
    // fails. The poster's name holds eight hex digits not known beforehand, hence a pattern for
    // that line.
    expect(out.split('\n')).toEqual([
      expect.stringMatching(/^Changed film \d+:$/),
      '  title: "The River\'s Song" → "The Last Ferry"',
      '  slug: "the-river-s-song" → "last-ferry"',
      '  tagline: (none) → "Some rivers bring you home."',
      '  description: (none) → "A ferry pilot stops speaking after the flood."',
      expect.stringMatching(/^ {2}poster: \(none\) → "\/storage\/film\/poster-art-[0-9a-f]{8}\.svg"$/),
      '  backdrop: (none) → "/storage/film/backdrop-kept.svg"',
      '  language: (none) → "Hindi"',
      '  genre: (none) → "Drama, Mystery"',
      '  release-date: (none) → "2028-02-29"',
      '  duration-minutes: 118 min → 132 min',
      '  certificate: (none) → "U/A 13+"',
      '  rental: on → off',
    ]);
    const film = await details();
    expect(film).toMatchObject({
      title: 'The Last Ferry', slug: 'last-ferry', tagline: 'Some rivers bring you home.', description: 'A ferry pilot stops speaking after the flood.',
      backdrop: '/storage/film/backdrop-kept.svg', language: 'Hindi', genre: 'Drama, Mystery', release_date: '2028-02-29', duration: 132,
      certificate: 'U/A 13+', rental_enabled: false,
    });
    // The poster file was stored, and the site serves it where the reply says.
    expect((await t.app.inject({ method: 'GET', url: film.poster })).body).toBe(SVG);

    // Same value as stored: answered as no change rather than as an error.
    expect(await admin(t, 'film', 'set', '--genre', 'Drama, Mystery')).toMatch(/already has these values; nothing changed/);
    // An empty value clears an optional field. The pattern is anchored at the end, so no other
    // field may be reported as changed after these two.
    expect(await admin(t, 'film', 'set', '--tagline', '', '--rental', 'on')).toMatch(/tagline: "Some rivers bring you home." → \(none\)\n {2}rental: off → on$/);
    expect((await details()).tagline).toBeNull();
  });

  it('shows every field', async () => {
    const shown = await admin(t, 'film', 'show');
    expect(shown).toContain('  title: "The Last Ferry"');
    expect(shown).toContain('  tagline: (none)');
    expect(shown).toContain('  release-date: "2028-02-29"');
    expect(shown).toContain('  duration-minutes: 132 min');
    expect(shown).toContain('  rental: on');
  });

  // Two checks guard the running time: 90.5 and 1e2 fail on form, while -90, 0 and 13200 are whole
  // numbers outside 1 to 1440. The -90 is joined with = since a separate word starting with a dash
  // would read as an option. The lengths 301 and 5001 are one past their limits.
  it.each([
    ['a running time that is not a number', ['--duration-minutes', 'long'], '--duration-minutes must be a whole number of minutes'],
    ['a fractional running time', ['--duration-minutes', '90.5'], '--duration-minutes must be a whole number of minutes'],
    ['a running time in exponent form', ['--duration-minutes', '1e2'], '--duration-minutes must be a whole number of minutes'],
    ['a negative running time', ['--duration-minutes=-90'], 'The duration must be a whole number of minutes from 1 to 1440'],
    ['a running time of nothing', ['--duration-minutes', '0'], 'The duration must be a whole number of minutes from 1 to 1440'],
    ['a running time of days', ['--duration-minutes', '13200'], 'from 1 to 1440'],
    ['a day no calendar has', ['--release-date', '2027-02-29'], 'The release date must be a real date like 2026-03-14'],
    ['a date written the other way round', ['--release-date', '14-03-2026'], 'real date'],
    ['a date before cinema', ['--release-date', '1066-10-14'], 'real date'],
    ['an empty title', ['--title', '  '], 'The title must not be empty'],
    ['a tagline past its length', ['--tagline', 'x'.repeat(301)], 'The tagline must be at most 300 characters'],
    ['a description past its length', ['--description', 'x'.repeat(5001)], 'at most 5000 characters'],
    ['a slug with spaces', ['--slug', 'Last Ferry'], 'The slug must be lower-case letters and digits'],
    ['a rental switch that is neither', ['--rental', 'maybe'], '--rental must be on or off'],
    ['a poster file that is not there', ['--poster', 'no-such-poster.png'], 'Cannot read --poster no-such-poster.png: no such file'],
    ['a poster not in storage', ['--poster', '/storage/film/missing.svg'], '--poster /storage/film/missing.svg: no such stored file'],
    ['a script address for the backdrop', ['--backdrop', 'javascript:alert(1)'], '--backdrop must be an http:// or https:// address'],
    ['an option the film has not', ['--trailer', 'x.mp4'], "Unknown option '--trailer'"],
    ['no option at all', [], 'Give at least one field to set'],
  ])('refuses %s and changes nothing', async (_case, options, message) => {
    const before = await details();
    // One run, checked twice: first for the error class, then for the message. A string given to
    // toThrow need be just a part of the message.
    const attempt = admin(t, 'film', 'set', ...options);
    await expect(attempt).rejects.toThrow(UsageError);
    await expect(attempt).rejects.toThrow(message);
    expect(await details()).toEqual(before);
  });

  it('stores no picture for a command it refuses', async () => {
    const before = storedFiles();
    // The picture is readable but the date is not real (month 13), so this holds the order of
    // work: the date is checked before the poster is copied. The other way round, a refused
    // command would leave an unused file in storage.
    await expect(admin(t, 'film', 'set', '--poster', picture('late.svg'), '--release-date', '2026-13-01')).rejects.toThrow('real date');
    expect(storedFiles()).toBe(before);
  });

  it('keeps the playback family\'s film commands beside its own, and help lists both', async () => {
    expect(await admin(t, 'film', 'status')).toMatch(/^Film #\d+: The Last Ferry\nMedia: none yet/);
    // The word film is shared by two families, so an unknown subcommand must list the usage of
    // both.
    await expect(admin(t, 'film', 'rename')).rejects.toThrow(/^Usage: film show \| film set .* \| film status \| film progress/);
    const help = helpText();
    for (const line of ['film show', 'film set [--title T]', '--duration-minutes N', '--rental on|off', 'film status', 'cast add --name N --role R', 'cast picture add <id>']) {
      expect(help).toContain(line);
    }
  });

  describe('cast and crew', () => {
    const cast = async () => (await get('/cast')).json().data as { id: number; name: string; role_type: string; character_name: string | null; photo: string | null }[];
    const idIn = (line: string) => Number(/cast member (\d+)/.exec(line)![1]);

    it('adds actors and crew in order, with photo, biography and links, listed with their ids', async () => {
      const asha = idIn(await admin(t, 'cast', 'add', '--name', 'Asha Rao', '--role', 'actor', '--character', 'Ananya', '--photo', picture('asha.svg'),
        '--bio', 'Trained as a singer.', '--instagram', 'https://instagram.example.test/asha'));
      const dev = idIn(await admin(t, 'cast', 'add', '--name', 'Dev Sen', '--role', 'Director'));
      // Without --order people go to the end: Asha gets 0 and Dev 1. Mira's -1 puts her first
      // though she was added last. Her role is stored as sound_designer, with an underscore, and
      // Dev's "Director" in lower case.
      const mira = idIn(await admin(t, 'cast', 'add', '--name', 'Mira Das', '--role', 'sound designer', '--order=-1'));
      expect((await cast()).map((c) => [c.id, c.name, c.role_type, c.character_name])).toEqual([
        [mira, 'Mira Das', 'sound_designer', null],
        [asha, 'Asha Rao', 'actor', 'Ananya'],
        [dev, 'Dev Sen', 'director', null],
      ]);
      // The bracketed number is the order; the "as Ananya" column is there for the member with a
      // character and left out for the other two.
      expect((await admin(t, 'cast', 'list')).split('\n')).toEqual([`${mira}\t[-1]\tsound_designer\tMira Das`, `${asha}\t[0]\tactor\tAsha Rao\tas Ananya`, `${dev}\t[1]\tdirector\tDev Sen`]);
      const profile = (await get(`/cast/${asha}`)).json().data;
      expect(profile).toMatchObject({ bio: 'Trained as a singer.', social: { instagram: 'https://instagram.example.test/asha' } });
      expect((await t.app.inject({ method: 'GET', url: profile.photo })).body).toBe(SVG);
      // The film page keeps actors in its cast and names the crew by role.
      expect((await details()).crew).toEqual({ director: 'Dev Sen', sound_designer: 'Mira Das' });
    });

    it('edits any field, clears optional ones, changes one link and keeps the others; the page follows', async () => {
      // The list is sorted by order, so Mira (-1) is skipped, Asha (0) is second and Dev (1)
      // third.
      const [, asha, dev] = await cast();
      // A second link is added first, so that clearing Instagram below can show that Twitter
      // stays.
      await admin(t, 'cast', 'edit', String(asha.id), '--twitter', 'https://x.example.test/asha');
      // Empty values clear the character and one link. Order 5 moves Asha behind Dev's 1, to the
      // end of the list.
      const out = await admin(t, 'cast', 'edit', String(asha.id), '--character', '', '--role', 'producer', '--instagram', '', '--order', '5', '--bio', 'Sings and produces.');
      expect(out.split('\n')).toEqual([
        `Changed cast member ${asha.id}:`,
        '  role: "actor" → "producer"',
        '  character: "Ananya" → (none)',
        '  bio: "Trained as a singer." → "Sings and produces."',
        '  links: instagram https://instagram.example.test/asha, twitter https://x.example.test/asha → twitter https://x.example.test/asha',
        '  order: 0 → 5',
      ]);
      expect((await get(`/cast/${asha.id}`)).json().data).toMatchObject({ role_type: 'producer', character_name: null, bio: 'Sings and produces.', social: { twitter: 'https://x.example.test/asha' } });
      expect((await cast()).at(-1)!.id).toBe(asha.id);
      expect((await details()).crew).toMatchObject({ producer: 'Asha Rao', director: 'Dev Sen' });
      expect(await admin(t, 'cast', 'edit', String(dev.id), '--name', 'Dev Sen')).toMatch(/already has these values; nothing changed/);
    });

    it('adds gallery pictures, shows them with their ids and removes one', async () => {
      // After the edit the order is Mira -1, Dev 1, Asha 5, so the second person is now Dev, not
      // Asha.
      const [, dev] = await cast();
      await admin(t, 'cast', 'picture', 'add', String(dev.id), '--image', 'https://cdn.example.test/dev-1.jpg');
      const added = await admin(t, 'cast', 'picture', 'add', String(dev.id), '--image', picture('still.svg'));
      const pictureId = Number(/Added picture (\d+)/.exec(added)![1]);
      const shown = await admin(t, 'cast', 'show', String(dev.id));
      expect(shown).toMatch(/ {2}role: "director"/);
      // Pictures are numbered from 0 in the order added; the web address is kept as given, while
      // the local file is stored under /storage/cast/.
      expect(shown).toMatch(new RegExp(`picture \\d+ \\[0\\]: https://cdn.example.test/dev-1.jpg\\n {2}picture ${pictureId} \\[1\\]: /storage/cast/still-`));
      await admin(t, 'cast', 'picture', 'remove', String(pictureId));
      expect((await get(`/cast/${dev.id}`)).json().data.gallery.map((g: { image_path: string }) => g.image_path)).toEqual(['https://cdn.example.test/dev-1.jpg']);
    });

    it('removes a member with their gallery and the favourites that name them', async () => {
      const [, dev] = await cast();
      const { auth } = await t.login();
      // The favourite must exist before the removal, or the empty list afterwards would prove
      // nothing.
      expect((await t.app.inject({ method: 'POST', url: '/api/v1/account/favorites', headers: auth, payload: { type: 'cast', target_id: dev.id } })).statusCode).toBe(200);
      expect(await admin(t, 'cast', 'remove', String(dev.id))).toBe(`Removed cast member ${dev.id}: Dev Sen`);
      expect((await get(`/cast/${dev.id}`)).statusCode).toBe(404);
      expect((await t.app.inject({ method: 'GET', url: '/api/v1/account/favorites', headers: auth })).json().data).toEqual([]);
      // The profile now answers 404 and cannot show leftovers, so the gallery table is read
      // directly.
      expect(await t.db.selectFrom('cast_gallery').select('id').where('cast_id', '=', dev.id).execute()).toEqual([]);
      expect((await details()).crew).not.toHaveProperty('director');
    });

    // An id nobody has and a word that is no id get different messages. The expected texts are
    // parts of messages, apart from the last, a pattern that wants the usage at the very start.
    it.each([
      ['an unknown member to edit', ['edit', '999999', '--name', 'X'], 'No cast member 999999'],
      ['an unknown member to remove', ['remove', '999999'], 'No cast member 999999'],
      ['an unknown member to show', ['show', '999999'], 'No cast member 999999'],
      ['a gallery picture of nobody', ['picture', 'add', '999999', '--image', 'https://cdn.example.test/a.jpg'], 'No cast member 999999'],
      ['an unknown gallery picture', ['picture', 'remove', '999999'], 'No gallery picture 999999'],
      ['an id that is not one', ['remove', 'first'], 'The id must be a whole number from 1'],
      ['a member without a role', ['add', '--name', 'Nobody'], '--name and --role are required'],
      ['an empty name', ['add', '--name', ' ', '--role', 'actor'], 'The name must not be empty'],
      ['the directory\'s own filter as a role', ['add', '--name', 'A', '--role', 'all'], 'The role must be a word'],
      ['a role with digits', ['add', '--name', 'A', '--role', 'actor2'], 'The role must be a word'],
      ['an order that is not a number', ['add', '--name', 'A', '--role', 'actor', '--order', 'first'], '--order must be a whole number'],
      ['an order past its bounds', ['add', '--name', 'A', '--role', 'actor', '--order', '99999999'], 'The order must be a whole number from'],
      ['a link that is not an address', ['add', '--name', 'A', '--role', 'actor', '--youtube', 'youtube.com/@a'], 'The youtube link must be an http(s) address'],
      ['a photo file that is not there', ['add', '--name', 'A', '--role', 'actor', '--photo', 'no-such.jpg'], 'Cannot read --photo no-such.jpg: no such file'],
      ['a biography past its length', ['add', '--name', 'A', '--role', 'actor', '--bio', 'b'.repeat(5001)], 'The bio must be at most 5000 characters'],
      ['an edit that changes nothing named', ['edit', '1'], 'Give at least one field to change'],
      ['a subcommand it has not', ['rename', '1'], /^Usage: cast list \| cast show/],
    ])('refuses %s and changes nothing', async (_case, args, message) => {
      const before = await cast();
      const attempt = admin(t, 'cast', ...args);
      await expect(attempt).rejects.toThrow(UsageError);
      await expect(attempt).rejects.toThrow(message);
      // The cast is compared whole, so an add refused for a bad link or photo must leave no person
      // behind.
      expect(await cast()).toEqual(before);
    });
  });
});
