/**
 * Demo content of the fan community: three clubs (the third approval-only, with a request
 * waiting), a few demo fans as their members and authors, discussions with replies (one of them
 * ended), two upcoming events, polls with votes, and a club chat (the chat family's demo
 * content). The demo viewer belongs to no club, so joining and asking to join can be tried.
 * Written only into an empty fan community, in one transaction, so an operator's clubs are never
 * mixed with it and a restart changes nothing; the chat follows the commit, since it publishes.
 * Like the demo account, it is made only in dev mode: its authors are accounts, and a server
 * outside dev mode gets no accounts it did not ask for.
 */
import type { Deps } from '../../types.js';
import { writeDemoPictures, type DemoPicture } from '../../services/demoImages.js';
import { createUser, findUserByEmail } from '../accounts/repository.js';
import { demoClubChat } from '../chat/demo.js';
import { addParticipant } from '../chat/domain.js';
import { checkedClub, insertClubWithChat } from './domain.js';
import { countClubs, ensureMembership, insertComment, insertDiscussion, insertEvent, insertPoll, insertVote, closeDiscussionRow, toggleDiscussionLike, upsertRsvp } from './repository.js';

/** Authors of the demo content; they have no password, so nobody signs in as them. */
export const DEMO_FANS = [
  { email: 'asha.menon@fans.kinovale.test', name: 'Asha Menon' },
  { email: 'rohan.das@fans.kinovale.test', name: 'Rohan Das' },
  { email: 'meera.iyer@fans.kinovale.test', name: 'Meera Iyer' },
  { email: 'farid.khan@fans.kinovale.test', name: 'Farid Khan' },
] as const;

/**
 * A position in DEMO_FANS, and so in the id array that demoFans returns in the same order.
 * Reordering DEMO_FANS would hand every membership, post and vote below to someone else.
 */
type Fan = 0 | 1 | 2 | 3;

/**
 * The order matters: PENDING, DISCUSSIONS, EVENTS and POLLS name a club by its position here,
 * picture file names use that position plus one, and the first club is the one whose chat gets
 * filled. The order of members sets their join dates.
 */
const CLUBS = [
  {
    name: 'Monsoon Watchers',
    club_type: 'Official Fan Club',
    privacy: 'public',
    description: 'The official home of The Last Monsoon fans: rewatch nights, favourite scenes and everything about Kabir, Ananya and Kesarpur.',
    colors: ['#1d3557', '#3fb8af'],
    label: 'MONSOON\nWATCHERS',
    members: [0, 1, 2, 3] as Fan[],
  },
  {
    name: 'Soundtrack Circle',
    club_type: 'Music',
    privacy: 'public',
    description: "For everyone who keeps humming the songs: Vikram Sen's score, the rain recordings and the school choir's closing song.",
    colors: ['#7a4b00', '#f2a541'],
    label: 'SOUNDTRACK',
    members: [0, 1, 2] as Fan[],
  },
  {
    name: 'Ferry Landing Insiders',
    club_type: 'Inner Circle',
    privacy: 'approval',
    description: 'A smaller circle for close readings of the film, scene by scene. Requests are approved by the moderators.',
    colors: ['#0f4c4c', '#4f8fc0'],
    label: 'FERRY\nLANDING',
    members: [2, 3] as Fan[],
  },
] as const;

/** Rohan's request to join the approval-only club, for the operator's `club requests`. */
const PENDING: { club: number; fan: Fan } = { club: 2, fan: 1 };

/**
 * These rows go straight to the repository, past the membership checks of the domain, so authors,
 * repliers and likers must be listed as members of the club by hand. Two discussions can share
 * club 0 because their creators differ, and one is ended. A fan belongs in likes once, since each
 * entry flips the like.
 */
const DISCUSSIONS: { club: number; by: Fan; daysAgo: number; closed?: boolean; title: string; content: string; replies: [Fan, string][]; likes: Fan[] }[] = [
  {
    club: 0,
    by: 0,
    daysAgo: 3,
    title: 'Who else cried at the ferry scene?',
    content: 'The moment Kabir turns the ferry back into the storm got me every time. What did you notice on a second watch?',
    replies: [
      [1, 'The bell! It rings at six exactly as he turns. I only caught it the third time.'],
      [2, 'The way Ananya keeps her hand on the letters bag the whole crossing.'],
      [3, 'The camera never leaves the boat. You feel every wave.'],
      [1, 'And no music until they reach the landing. Brave choice.'],
    ],
    likes: [1, 2, 3],
  },
  {
    club: 0,
    by: 1,
    daysAgo: 9,
    closed: true,
    title: 'Theories about the unsent letters',
    content: 'Who do you think wrote the letters Ananya finds in the flooded post office?',
    replies: [
      [0, 'Her mother, surely. The handwriting shot at the end says so.'],
      [3, "I think it's Inspector Bose, writing to the family he lost."],
      [1, 'Both readings work, which is why I love it. Closing this one, thanks all!'],
    ],
    likes: [0, 3],
  },
  {
    club: 1,
    by: 2,
    daysAgo: 2,
    title: 'Your favourite song from the album',
    content: 'Mine is the one Ananya hums while sorting letters. Which one is yours, and why?',
    replies: [
      [0, 'The closing song with the school choir. The rain on the roof is part of the music.'],
      [1, 'The instrumental with the temple bell, a quarter-tone off. Haunting.'],
    ],
    likes: [0],
  },
];

/**
 * Hours and minutes are UTC. As with discussions, the fans in going must be kept to members of the
 * club by hand.
 */
const EVENTS = [
  {
    club: 0,
    inDays: 6,
    atHour: 18,
    atMinute: 30,
    title: 'Rewatch night: The Last Monsoon',
    location: 'Kesarpur Community Hall, Kolkata',
    description: 'A big-screen rewatch with the Monsoon Watchers, followed by tea and a chat about your favourite scenes. Bring a friend!',
    colors: ['#141e30', '#b8323b'],
    label: 'REWATCH\nNIGHT',
    going: [0, 1, 3] as Fan[],
  },
  {
    club: 1,
    inDays: 13,
    atHour: 15,
    atMinute: 0,
    title: 'Live Q&A with composer Vikram Sen',
    location: 'Online',
    description: 'Vikram Sen talks about recording the rain, the temple bell and the choir, and answers your questions live.',
    colors: ['#4a1e5c', '#b56fd1'],
    label: 'LIVE Q&A',
    going: [2] as Fan[],
  },
];

/**
 * Each vote pairs a fan with a position in options, so the first poll ends with 2, 1, 0 and 1
 * votes. A fan may appear once per poll: a second vote raises AlreadyVoted, which would undo the
 * whole transaction.
 */
const POLLS: { club: number; question: string; options: string[]; votes: [Fan, number][] }[] = [
  {
    club: 0,
    question: 'Which moment stayed with you the most?',
    options: ['The ferry in the storm', "Ananya's last letter", 'The post office on stilts', 'The final shot of the river'],
    votes: [
      [0, 0],
      [1, 1],
      [2, 0],
      [3, 3],
    ],
  },
  {
    club: 1,
    question: 'Which song should open the fan concert?',
    options: ['Letters in the Rain', 'Six O’Clock Bell', 'Kesarpur Lullaby'],
    votes: [
      [0, 2],
      [2, 2],
    ],
  },
];

/**
 * The names built here are the keys demoContent uses to look up the stored paths, so both places
 * must number from 1 in the same way.
 */
function pictures(): DemoPicture[] {
  const list: DemoPicture[] = [];
  CLUBS.forEach((c, i) => {
    list.push({ name: `fans-club-${i + 1}.svg`, width: 960, height: 360, from: c.colors[0], to: c.colors[1], label: c.label, start: 400 + i });
    // First letters of the words: "Ferry Landing Insiders" becomes "FLI".
    const initials = c.name
      .split(' ')
      .map((w) => w[0])
      .join('');
    // The logo swaps the two colours of its club's cover.
    list.push({ name: `fans-club-${i + 1}-logo.svg`, width: 256, height: 256, from: c.colors[1], to: c.colors[0], label: initials, start: 410 + i });
  });
  EVENTS.forEach((e, i) => list.push({ name: `fans-event-${i + 1}.svg`, width: 960, height: 400, from: e.colors[0], to: e.colors[1], label: e.label, start: 420 + i }));
  return list;
}

/** The demo fans' user ids, made when missing (another process may have made them first). */
async function demoFans(deps: Deps, nowIso: string): Promise<number[]> {
  const ids: number[] = [];
  for (const f of DEMO_FANS) {
    let user = await findUserByEmail(deps.db, f.email);
    if (!user) {
      try {
        // The insert can fail because another process made the same account after the lookup
        // above, so the failure is settled by looking again; only an account that is still missing
        // stops the start of the demo content.
        user = await createUser(deps.db, { email: f.email, mobile: null, name: f.name, profile_image: null, password_hash: null, firebase_uid: null }, nowIso);
      } catch {
        user = await findUserByEmail(deps.db, f.email);
        if (!user) throw new Error(`demo fan ${f.email} could not be made`);
      }
    }
    // Pushed in DEMO_FANS order, which is what lets a Fan value index the result.
    ids.push(user.id);
  }
  return ids;
}

const DAY_MS = 86_400_000;

export default async function demoContent(deps: Deps): Promise<void> {
  if (!deps.settings.devMode || (await countClubs(deps.db)) > 0) return;
  const now = deps.services.clock.now();
  const at = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();
  const fans = await demoFans(deps, now.toISOString());
  const paths = await writeDemoPictures(deps.services.storage, pictures());

  const chat = await deps.db.transaction().execute(async (db) => {
    const tx = { db, services: deps.services };
    // Checked inside the transaction too: two processes starting at once make one community.
    if ((await countClubs(db)) > 0) return null;
    const clubs = [];
    for (const [i, c] of CLUBS.entries()) {
      const values = checkedClub({ name: c.name, description: c.description, privacy: c.privacy, clubType: c.club_type, coverImage: paths[`fans-club-${i + 1}.svg`], logo: paths[`fans-club-${i + 1}-logo.svg`] }, at(30 * DAY_MS));
      const club = await insertClubWithChat(tx, values);
      for (const [k, fan] of c.members.entries()) {
        await ensureMembership(db, club.id, fans[fan], 'member', at((20 - k) * DAY_MS));
        await addParticipant(tx, club.conversation_id!, fans[fan]);
      }
      clubs.push(club);
    }
    await ensureMembership(db, clubs[PENDING.club].id, fans[PENDING.fan], 'pending', at(DAY_MS));

    for (const d of DISCUSSIONS) {
      const started = d.daysAgo * DAY_MS;
      const id = await insertDiscussion(db, { clubId: clubs[d.club].id, userId: fans[d.by], title: d.title, content: d.content, nowIso: at(started) });
      for (const [k, [fan, text]] of d.replies.entries()) await insertComment(db, id, fans[fan], text, at(started - (k + 1) * 3_600_000));
      for (const fan of d.likes) await toggleDiscussionLike(db, id, fans[fan], at(started - 1_800_000));
      if (d.closed) await closeDiscussionRow(db, id, at(started - DAY_MS));
    }

    for (const [i, e] of EVENTS.entries()) {
      // An evening screening is an evening one where the audience is, not in UTC.
      const [year, month, date] = deps.services.wallTime(new Date(now.getTime() + e.inDays * DAY_MS).toISOString()).slice(0, 10).split('-').map(Number);
      const day = deps.services.wallTime.instantAt(year, month, date, e.atHour, e.atMinute);
      const event = await insertEvent(db, {
        club_id: clubs[e.club].id,
        title: e.title,
        description: e.description,
        location: e.location,
        event_date: day.toISOString(),
        cover_image: paths[`fans-event-${i + 1}.svg`],
        created_at: at(7 * DAY_MS),
      });
      for (const fan of e.going) await upsertRsvp(db, event.id, fans[fan], 'going', at(DAY_MS));
    }

    for (const p of POLLS) {
      const { poll, optionIds } = await insertPoll(db, clubs[p.club].id, p.question, p.options, at(5 * DAY_MS));
      for (const [fan, option] of p.votes) await insertVote(db, poll.id, optionIds[option], fans[fan], at(4 * DAY_MS));
    }
    return { conversationId: clubs[0].conversation_id!, members: CLUBS[0].members.map((f) => fans[f]) };
  });

  if (chat) await demoClubChat(deps, chat.conversationId, chat.members);
}
