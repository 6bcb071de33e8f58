/**
 * Demo content of the Home tab: three slides (one opening the Videos tab, one an outside address,
 * one plain), gallery stills and four news articles. Written only into an empty home page, so an
 * operator's own content is never mixed with it; the pictures are drawn locally
 * (services/demoImages.ts).
 */
import type { Deps } from '../../types.js';
import { writeDemoPictures, type DemoPicture } from '../../services/demoImages.js';
import { homeIsEmpty } from './repository.js';
import { summaryOf } from './domain.js';

/**
 * These rows go into the table without passing through slideLink, so each pair must already be in
 * the form it returns: a lower-case name from SLIDE_TABS for a tab, a full web address for a url,
 * and an empty value for a plain slide. The position in the list decides both the picture's file
 * name and the sort order.
 */
const SLIDES = [
  { title: 'Watch the trailer', subtitle: 'Trailer, songs and the making-of, all in Videos', link_type: 'tab', link_value: 'videos', colors: ['#0b132b', '#b8323b'], label: 'NOW SHOWING' },
  { title: 'Follow the film', subtitle: 'Clips from the set on our channel', link_type: 'url', link_value: 'https://www.youtube.com/@kinovale', colors: ['#1d3557', '#3fb8af'], label: 'BEHIND THE RAIN' },
  { title: 'The Last Monsoon', subtitle: null, link_type: 'none', link_value: '', colors: ['#2d4a22', '#f2a541'], label: 'SOME STORMS\nBRING YOU HOME' },
] as const;

/**
 * A null caption is stored as it is, and the operator's gallery list prints it as "(no caption)".
 */
const GALLERY = [
  { caption: 'Kabir at the ferry landing', colors: ['#0f4c4c', '#3a506b'], label: 'FERRY' },
  { caption: 'The Kesarpur post office, rebuilt on stilts', colors: ['#7a4b00', '#e05a47'], label: 'POST OFFICE' },
  { caption: 'Blue hour over the lower Ganga', colors: ['#141e30', '#4f8fc0'], label: 'BLUE HOUR' },
  { caption: null, colors: ['#4a1e5c', '#b56fd1'], label: 'LETTERS' },
  { caption: 'Inspector Bose reopens the file', colors: ['#2d4a22', '#7fb069'], label: 'THE FILE' },
] as const;

/**
 * The blank line between paragraphs matters: summaryOf takes only the text before the first one.
 * That paragraph is longer than 160 characters, so the stored summary is cut at a word and ends in
 * an ellipsis.
 */
const SCORE_BODY = [
  'Vikram Sen recorded most of the score for The Last Monsoon far from a studio. "The river does not sound the same indoors," he says. "I wanted the music to carry the damp, the wind and the distance between the islands, and a microphone in a booth hears none of that."',
  'He spent the first monsoon of the shoot travelling with the crew, recording rain on tin roofs, on banana leaves and on the canvas of the camera tent. A temple bell in Kesarpur, rung every evening at six, became the pulse of the main theme; it is tuned almost exactly a quarter-tone below the harmonium he brought from Kolkata, and he kept the clash rather than correct it.',
  'The five songs were written after the edit was locked. Nandini Rao gave him the finished scenes without temp music and asked for songs the characters could plausibly hum. "Ananya sings to herself while she sorts letters," Sen says, "so the melody had to survive being half-remembered. I sang each one to the crew at dinner. If the sound recordist was still humming it the next morning, it stayed."',
  'The album was mixed in an empty school hall on the edge of the village, chosen because its wooden floor gave the strings a warmth no plug-in could match. Children from the school sing the chorus of the closing song, recorded in a single take during their lunch break, with the rain audible on the roof.',
  'The soundtrack is out with the film. Sen hopes audiences will listen with headphones at least once: "There are things in the left ear that only make sense at the very end."',
].join('\n\n');

/**
 * Ages are hours before the moment of seeding, not fixed dates. They must stay at zero or above
 * for homeFeed to show the articles at once, since it holds back a later published_at.
 */
const NEWS = [
  {
    title: 'The Last Monsoon opens on 14 March',
    body:
      'Nandini Rao\'s first feature comes to the app on 14 March, with rentals open from today. The film follows ferry pilot Kabir and schoolteacher Ananya in the year after the flood that swallowed half of Kesarpur.\n\n' +
      'Rent it from the Movie tab: the rental starts when you press Watch, and you can pick up where you left off on any of your devices.',
    hoursAgo: 2,
    picture: { colors: ['#141e30', '#b8323b'], label: '14 MARCH' },
  },
  { title: 'Scoring the rain: Vikram Sen on the soundtrack', body: SCORE_BODY, hoursAgo: 2 * 24, picture: { colors: ['#7a4b00', '#f2a541'], label: 'THE SCORE' } },
  {
    title: 'Two monsoon seasons on the river islands',
    body:
      'The crew waited out two monsoons on the islands of the lower Ganga to shoot the film in natural light. Cinematographer Farah Qureshi planned each evening around the few minutes of blue hour, and the boats that carried the camera were the same ferries the villagers use every day.\n\n' +
      'A making-of, with footage from both seasons, is in the Videos tab.',
    hoursAgo: 6 * 24,
    picture: { colors: ['#0f4c4c', '#3fb8af'], label: 'ON LOCATION' },
  },
  {
    title: 'Rentals open with a welcome offer',
    body: 'New viewers get 10% off their first rental with the code WELCOME10. Enter it on the payment sheet before you pay; it works once per viewer.',
    hoursAgo: 13 * 24,
    picture: null,
  },
];

/**
 * The names built here are the keys demoContent uses to find the stored paths, so both places must
 * number alike: index 1 of SLIDES gives home-slide-2.svg in each.
 */
function pictures(): DemoPicture[] {
  const list: DemoPicture[] = [];
  // The start values run 300 to 302 here, 320 to 324 for the gallery and 340 to 342 for the news;
  // the ranges stay apart while a list has at most 20 entries.
  SLIDES.forEach((s, i) => list.push({ name: `home-slide-${i + 1}.svg`, width: 1280, height: 720, from: s.colors[0], to: s.colors[1], label: s.label, start: 300 + i }));
  GALLERY.forEach((g, i) => list.push({ name: `home-gallery-${i + 1}.svg`, width: 960, height: 720, from: g.colors[0], to: g.colors[1], label: g.label, start: 320 + i }));
  NEWS.forEach((n, i) => {
    // An article without a picture still uses up its number, so later pictures keep the number of
    // their own article.
    if (n.picture) list.push({ name: `home-news-${i + 1}.svg`, width: 800, height: 720, from: n.picture.colors[0], to: n.picture.colors[1], label: n.picture.label, start: 340 + i });
  });
  return list;
}

export default async function demoContent({ db, services }: Deps): Promise<void> {
  // Checked before anything is drawn, so a home page with content gets neither files nor rows.
  if (!(await homeIsEmpty(db))) return;
  // The rows need these paths, so the pictures come first; if writing them fails, no row has been
  // inserted.
  const paths = await writeDemoPictures(services.storage, pictures());
  // One clock reading serves all rows, which keeps the gaps between publication times exact.
  const now = services.clock.now();
  const at = now.toISOString();
  // The three inserts succeed or fail together, so an error cannot leave a half-filled home page
  // behind.
  await db.transaction().execute(async (tx) => {
    // Sort orders start at 0, which is also what an operator's slide gets without --order.
    await tx
      .insertInto('home_slides')
      .values(SLIDES.map((s, i) => ({ image: paths[`home-slide-${i + 1}.svg`], title: s.title, subtitle: s.subtitle, link_type: s.link_type, link_value: s.link_value, sort_order: i, created_at: at })))
      .execute();
    await tx
      .insertInto('home_gallery')
      .values(GALLERY.map((g, i) => ({ image: paths[`home-gallery-${i + 1}.svg`], caption: g.caption, sort_order: i, created_at: at })))
      .execute();
    // An article aged 48 hours is dated 172,800,000 ms before now. The welcome offer's body is
    // under 160 characters in one paragraph, so its summary is the whole text.
    await tx
      .insertInto('home_news')
      .values(
        NEWS.map((n, i) => ({
          image: n.picture ? paths[`home-news-${i + 1}.svg`] : null,
          title: n.title,
          summary: summaryOf(n.body),
          content: n.body,
          published_at: new Date(now.getTime() - n.hoursAgo * 3_600_000).toISOString(),
          created_at: at,
        })),
      )
      .execute();
  });
}
