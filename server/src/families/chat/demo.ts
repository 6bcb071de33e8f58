/**
 * Demo content of the chat: a few hundred messages of a club's conversation over the last ten
 * days (photos among them), and a direct conversation between the first of the club's demo fans
 * and the demo viewer. Called by the fans family's demo content once it made the clubs; it writes
 * only into a conversation without messages, so calling it again changes nothing. The photos are
 * drawn here and stored like a fan's upload (JPEG under storage/chat/demo/).
 */
import type { Deps } from '../../types.js';
import { demoSvg } from '../../services/demoImages.js';
import { storagePath } from '../../services/urls.js';
import { publicKey } from '../../services/storage/index.js';
import { findUserByEmail } from '../accounts/repository.js';
import { DEMO_ACCOUNT } from '../accounts/demo.js';
import { countMessages, insertMessagesQuietly, insertUpload } from './repository.js';
import { createConversation } from './domain.js';

const MESSAGES = 320;
const DAY_MS = 24 * 3600 * 1000;

const OPENERS = [
  'Just rewatched the ferry scene',
  'Anyone else still thinking about the ending?',
  'The rain recordings in the score are unreal',
  'Kabir deserved better',
  'Ananya sorting the letters is my favourite shot',
  'Who is coming to the rewatch night?',
  'That temple bell at six. Every time.',
  'I finally noticed the letter in the first scene',
  'Inspector Bose is the real hero, fight me',
  'The blue hour shots were all natural light?!',
  'Kesarpur feels like a real place now',
  'Watched it with my grandmother, she cried at the post office',
];
const REPLIES = [
  'Same here',
  'Yes! The quarter-tone clash with the harmonium',
  'I caught that on the third watch',
  'Honestly the best film this year',
  'Count me in',
  'Haha true',
  'The making-of in Videos explains it',
  'Goosebumps',
  'Not the post office again, I am not ready',
  'That line about the river not sounding the same indoors',
  'Agreed, the sound design carries it',
  'I think the ending is hopeful actually',
  'My whole family hums the closing song now',
  'Wait until you hear it with headphones',
  'Spoilers! Some of us are on the second half',
  'The choir was recorded in one take, right?',
];
const PHOTOS = [
  { label: 'FERRY', caption: 'At the landing this morning', from: '#0f4c4c', to: '#3a506b' },
  { label: 'RAIN', caption: 'Monsoon finally here', from: '#141e30', to: '#4f8fc0' },
  { label: 'POSTER', caption: 'Framed it!', from: '#2d4a22', to: '#f2a541' },
  { label: 'TICKET', caption: 'Opening night', from: '#7a4b00', to: '#e05a47' },
  { label: 'LETTERS', caption: 'Fan art', from: '#4a1e5c', to: '#b56fd1' },
  { label: 'RIVER', caption: 'Found the real island', from: '#1d3557', to: '#3fb8af' },
];
const DIRECT = [
  [0, 'Hi! Welcome to the fan community'],
  [1, 'Thanks! Just finished the film'],
  [0, 'What did you think of the ending?'],
  [1, 'Still processing it honestly'],
  [0, 'Join Monsoon Watchers, we talk about it every day'],
] as const;

/** The same sequence on every run: the demo looks the same on every machine. */
function sequence(start: number) {
  let x = start;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    return x / 2_147_483_648;
  };
}

async function demoPhotos(deps: Deps, userIds: number[], clubId: number | null): Promise<{ id: number; caption: string; owner: number }[]> {
  const { default: sharp } = await import('sharp');
  const { storage } = deps.services;
  const out = [];
  for (const [i, p] of PHOTOS.entries()) {
    const name = `photo-${i + 1}.jpg`;
    const key = publicKey(`chat/demo/${name}`);
    // Looked for where it is kept, so servers sharing a bucket draw each photo once.
    let size = (await storage.head(key))?.size;
    if (size === undefined) {
      const svg = demoSvg({ name, width: 960, height: 640, from: p.from, to: p.to, label: p.label, caption: p.caption, start: i + 3 });
      const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
      await storage.put(key, jpeg, 'image/jpeg');
      size = jpeg.length;
    }
    const owner = userIds[i % userIds.length];
    const row = await insertUpload(deps.db, {
      user_id: owner,
      club_id: clubId,
      kind: 'image',
      mime: 'image/jpeg',
      file_path: storagePath(`chat/demo/${name}`),
      still_path: null,
      size,
      created_at: deps.services.clock.now().toISOString(),
    });
    out.push({ id: row.id, caption: p.caption, owner });
  }
  return out;
}

/** A few hundred messages in a club's conversation, from the given demo fans. */
export async function demoClubChat(deps: Deps, conversationId: number, userIds: number[]): Promise<void> {
  if (userIds.length === 0 || (await countMessages(deps.db, conversationId)) > 0) return;
  const rnd = sequence(20_260_314);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const photos = await demoPhotos(deps, userIds, null);
  const now = deps.services.clock.now().getTime();
  const first = now - 10 * DAY_MS;
  const step = (10 * DAY_MS - 3600_000) / MESSAGES;
  const rows = [];
  let photo = 0;
  for (let i = 0; i < MESSAGES; i++) {
    const at = new Date(first + i * step + rnd() * step * 0.5).toISOString();
    if (i % 27 === 13 && photos.length > 0) {
      const p = photos[photo++ % photos.length];
      rows.push({ conversation_id: conversationId, user_id: p.owner, message: p.caption, message_type: 'image', file_id: p.id, created_at: at });
      continue;
    }
    const text = i % 6 === 0 ? pick(OPENERS) : pick(REPLIES);
    rows.push({ conversation_id: conversationId, user_id: pick(userIds), message: text, message_type: 'text', file_id: null, created_at: at });
  }
  await insertMessagesQuietly(deps.db, rows);
  await demoDirectConversation(deps, userIds[0]);
}

/** A short direct conversation between a demo fan and the demo viewer, when the viewer exists. */
async function demoDirectConversation(deps: Deps, fanId: number): Promise<void> {
  const viewer = await findUserByEmail(deps.db, DEMO_ACCOUNT.email);
  if (!viewer || viewer.id === fanId) return;
  const id = await createConversation(deps, { kind: 'direct', userIds: [fanId, viewer.id] });
  if ((await countMessages(deps.db, id)) > 0) return;
  const now = deps.services.clock.now().getTime();
  await insertMessagesQuietly(
    deps.db,
    DIRECT.map(([who, message], i) => ({
      conversation_id: id,
      user_id: who === 0 ? fanId : viewer.id,
      message,
      message_type: 'text',
      file_id: null,
      created_at: new Date(now - (DIRECT.length - i) * 7 * 60_000).toISOString(),
    })),
  );
}
