/**
 * A small community for the safety and conversation suites: an open club whose members are the
 * given viewers (so they share its chat), a discussion with a reply, a clip with a comment, and
 * a direct conversation between the first two, each item written by the viewer named.
 */
import type { TestApp } from './helpers.js';
import { createClub } from '../src/families/fans/domain.js';
import { createConversation } from '../src/families/chat/domain.js';
import { insertMedia } from '../src/families/media/repository.js';

export type Viewer = Awaited<ReturnType<TestApp['login']>>;

export function communityApi(t: TestApp) {
  const call = (method: 'GET' | 'POST' | 'DELETE', url: string, auth?: { authorization: string }, payload?: object) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: { host: 'kv.test', ...(auth ?? {}) }, payload: payload as Record<string, unknown> | undefined });
  return {
    get: (url: string, auth?: { authorization: string }) => call('GET', url, auth),
    post: (url: string, auth: { authorization: string }, payload: object = {}) => call('POST', url, auth, payload),
    del: (url: string, auth: { authorization: string }) => call('DELETE', url, auth),
  };
}

export async function clubOf(t: TestApp, members: Viewer[]) {
  const { post } = communityApi(t);
  const club = await createClub(t.deps, { name: `Club ${Math.random().toString(36).slice(2, 8)}` });
  for (const m of members) await post(`/fans/clubs/${club.id}/join`, m.auth);
  return { clubId: club.id, conversationId: club.conversation_id! };
}

export async function clipOf(t: TestApp) {
  return insertMedia(t.db, {
    title: 'Clip',
    media_type: 'trailer',
    source_type: 'upload',
    youtube_video_id: null,
    thumbnail: null,
    duration: 10,
    hls_path: '/storage/media/clips/c/index.m3u8',
    file_path: null,
    folder: null,
    description: null,
    sort_order: 0,
    created_at: t.clock.now().toISOString(),
  });
}

/** One item of each kind written by `author`, in places `reader` can see. */
export async function itemsBy(t: TestApp, author: Viewer, reader: Viewer) {
  const { post } = communityApi(t);
  const { clubId, conversationId } = await clubOf(t, [author, reader]);
  const discussion = (await post('/fans/discussions', author.auth, { club_id: clubId, title: 'Topic', content: 'What the author thinks' })).json().data;
  // The reply sits in a discussion the reader started, so hiding the author's discussion leaves it.
  const readers = (await post('/fans/discussions', reader.auth, { club_id: clubId, title: 'Other', content: 'The reader asks' })).json().data;
  const reply = (await post(`/fans/discussions/${readers.id}/comments`, author.auth, { content: 'The author answers' })).json().data;
  const clip = await clipOf(t);
  const comment = (await post(`/media/${clip.id}/comments`, author.auth, { comment: 'The author comments' })).json().data;
  const message = (await post('/fans/chat/send', author.auth, { conversation_id: conversationId, message: 'The author says' })).json().data;
  const direct = await createConversation(t.deps, { kind: 'direct', userIds: [author.userId, reader.userId] });
  const directMessage = (await post('/fans/chat/send', author.auth, { conversation_id: direct, message: 'The author whispers' })).json().data;
  return { clubId, conversationId, discussion, readersDiscussion: readers, reply, clip, comment, message, direct, directMessage };
}
