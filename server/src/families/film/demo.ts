/**
 * Demo film content: the film and six cast and crew members with photos, biographies, social
 * links and galleries. Written only when the film is missing, and the pictures are drawn locally
 * (services/demoImages.ts).
 */
import type { Deps } from '../../types.js';
import { writeDemoPictures, type DemoPicture } from '../../services/demoImages.js';
import { currentMovie } from './repository.js';

/**
 * One person's source data, used twice: `pictures` draws from the name and colours, and
 * `demoContent` stores the rest as a cast row.
 */
interface DemoPerson {
  name: string;
  role_type: string;
  character_name: string | null;
  bio: string;
  social: Record<string, string>;
  /**
   * The two ends of the picture's colour blend; the stills swap them by index, so there must be
   * exactly two.
   */
  colors: [string, string];
}

/**
 * The order matters: a person's index becomes their `sort_order` and feeds the `start` numbers of
 * their pictures. Names must also differ once passed through `fileKey`, since the picture names
 * are built from it.
 */
const PEOPLE: DemoPerson[] = [
  {
    name: 'Aarav Mehta',
    role_type: 'actor',
    character_name: 'Kabir',
    bio: 'Aarav grew up in a family of Kathak dancers in Lucknow and came to the screen through street theatre. Kabir, a ferry pilot who stops speaking after the flood, is his first leading role.',
    social: { instagram: 'https://www.instagram.com/kinovale', twitter: 'https://x.com/kinovale' },
    colors: ['#7b1f2b', '#e05a47'],
  },
  {
    name: 'Meera Iyer',
    role_type: 'actor',
    character_name: 'Ananya',
    bio: 'Meera trained as a classical singer before turning to film. She spent three weeks living on the river islands to prepare for Ananya, a schoolteacher who keeps the village post office running.',
    social: { instagram: 'https://www.instagram.com/kinovale', youtube: 'https://www.youtube.com/@kinovale' },
    colors: ['#1d3557', '#4f8fc0'],
  },
  {
    name: 'Rohan Das',
    role_type: 'actor',
    character_name: 'Inspector Bose',
    bio: 'A veteran of Bengali stage and television, Rohan brings a dry humour to the weary inspector who refuses to close a missing-person file.',
    social: { facebook: 'https://www.facebook.com/kinovale' },
    colors: ['#2d4a22', '#7fb069'],
  },
  {
    name: 'Nandini Rao',
    role_type: 'director',
    character_name: null,
    bio: 'Nandini wrote the first draft of the film in a notebook during the monsoon of 2019. Her short films about river communities have travelled to festivals across Asia; this is her first feature.',
    social: { instagram: 'https://www.instagram.com/kinovale', twitter: 'https://x.com/kinovale', youtube: 'https://www.youtube.com/@kinovale' },
    colors: ['#4a1e5c', '#b56fd1'],
  },
  {
    name: 'Vikram Sen',
    role_type: 'music',
    character_name: null,
    bio: 'Vikram recorded the score on boats, in temples and in an empty school hall, mixing harmonium and field recordings of rain. The album features five original songs.',
    social: { youtube: 'https://www.youtube.com/@kinovale' },
    colors: ['#7a4b00', '#f2a541'],
  },
  {
    name: 'Farah Qureshi',
    role_type: 'cinematographer',
    character_name: null,
    bio: 'Farah shot the film almost entirely in natural light, waiting out storms with the crew for the few minutes of blue hour each evening.',
    social: { instagram: 'https://www.instagram.com/kinovale' },
    colors: ['#0f4c4c', '#3fb8af'],
  },
];

/**
 * Takes the first letter of each word, at most three: "one two three four" gives "OTT". The `??
 * ''` covers the empty piece that a leading or trailing space leaves after the split.
 */
const initials = (name: string) =>
  name
    .split(/\s+/)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 3)
    .toUpperCase();
/**
 * Each run of characters outside a-z and 0-9 becomes one hyphen: "Dr. One Two" gives "dr-one-two".
 * `pictures` and `demoContent` both build file names with it, so the two stay in step.
 */
const fileKey = (name: string) => name.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/**
 * Lists two film pictures, then a portrait and three stills for each person: 2 + 6 × 4 = 26
 * entries.
 */
function pictures(): DemoPicture[] {
  const list: DemoPicture[] = [
    { name: 'poster.svg', width: 600, height: 900, from: '#141e30', to: '#b8323b', label: 'THE LAST\nMONSOON', caption: 'Some storms bring you home.', start: 1 },
    { name: 'backdrop.svg', width: 1280, height: 720, from: '#0b132b', to: '#3a506b', label: 'THE LAST MONSOON', start: 2 },
  ];
  PEOPLE.forEach((p, i) => {
    const key = fileKey(p.name);
    // Portraits take `start` 10 to 15 for the six people, apart from the film's 1 and 2 and the
    // stills' numbers from 101.
    list.push({ name: `cast-${key}.svg`, width: 600, height: 800, from: p.colors[0], to: p.colors[1], label: initials(p.name), caption: p.name, start: 10 + i });
    for (let g = 1; g <= 3; g += 1) {
      // The colours alternate: stills 1 and 3 run from the second colour to the first, still 2 the
      // other way. For index 2 and still 3, `start` is 100 + 20 + 3 = 123. A fourth digit's worth
      // of stills, from 10 up, would run into the next person's numbers.
      list.push({ name: `cast-${key}-${g}.svg`, width: 600, height: 600, from: p.colors[g % 2], to: p.colors[(g + 1) % 2], label: initials(p.name), caption: `Still ${g}`, start: 100 + i * 10 + g });
    }
  });
  return list;
}

export default async function demoContent({ db, services }: Deps): Promise<void> {
  // One instant, as ISO text in UTC, stamps the film and all its cast rows alike.
  const now = services.clock.now().toISOString();
  // Gives the stored paths keyed by picture name, which the inserts below look up. It stands
  // before the film check, so it runs even when a film exists.
  const paths = await writeDemoPictures(services.storage, pictures());

  // Any current film, demo or not, skips the cast and galleries too, so a second run adds no
  // duplicate rows.
  if (!(await currentMovie(db))) {
    // The film goes in first because each cast row needs its id. `duration` is in minutes, and
    // `rental_enabled` is stored as a number, 1 for on.
    const movie = await db
      .insertInto('movies')
      .values({
        slug: 'the-last-monsoon',
        title: 'The Last Monsoon',
        tagline: 'Some storms bring you home.',
        description:
          'When the river swallows half of Kesarpur, ferry pilot Kabir stops speaking and schoolteacher Ananya keeps the village post office open, delivering letters to people who may never return. ' +
          'A year later a letter arrives addressed to a boy everyone believes drowned, and Inspector Bose, weeks from retirement, reopens a file nobody wants opened. ' +
          'Shot over two monsoon seasons on the islands of the lower Ganga, The Last Monsoon is a story about waiting, about the words we keep for later, and about the people who carry them.',
        poster: paths['poster.svg'],
        backdrop: paths['backdrop.svg'],
        language: 'Hindi',
        genre: 'Drama',
        release_date: '2026-03-14',
        duration: 132,
        certificate: 'U/A 13+',
        rental_enabled: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `sort_order` starts at 0 here, while the gallery's below starts at 1.
    for (const [i, p] of PEOPLE.entries()) {
      const key = fileKey(p.name);
      // `social` is stored as JSON text, and the returned id ties the gallery rows to this person.
      const row = await db
        .insertInto('cast_members')
        .values({
          movie_id: movie.id,
          name: p.name,
          role_type: p.role_type,
          character_name: p.character_name,
          photo: paths[`cast-${key}.svg`],
          bio: p.bio,
          social: JSON.stringify(p.social),
          sort_order: i,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The bound must match the stills loop in `pictures`: a still not drawn there has no entry
      // in `paths`.
      for (let g = 1; g <= 3; g += 1) {
        await db.insertInto('cast_gallery').values({ cast_id: row.id, image_path: paths[`cast-${key}-${g}.svg`], sort_order: g }).execute();
      }
    }
  }
}
