/**
 * The chat family's routes: history, sending, the conversation list, uploads, the Firebase token
 * and the live feed. Every route is for signed-in users, and every conversation route checks that
 * the user takes part in the conversation (again on every send).
 */
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import { Type } from 'typebox';
import type { RoutesPlugin } from '../../types.js';
import { absoluteFor, Data, IdParams } from '../../http/schemas.js';
import { signedInScope, signedInUser } from '../accounts/guards.js';
import { badRequest } from '../../http/errors.js';
import { conversationsFor, firebaseTokenFor, history, markConversationRead, openDirect, react, sendMessage, unreadSummary, uploadForChat } from './domain.js';
import { discard, incomingFile, receive, tooLarge } from './uploads.js';
import { hubOf } from './hub.js';
import {
  ConversationsQuery,
  ConversationsReply,
  DirectBody,
  DirectReply,
  HistoryQuery,
  HistoryReply,
  messageRecord,
  ReactBody,
  ReactReply,
  ReadBody,
  ReadReply,
  SendBody,
  SendReply,
  UnreadReply,
  UploadReply,
  FirebaseTokenBody,
  FirebaseTokenReply,
} from './schemas.js';

/** Frames up to this size; a chat frame is a few hundred bytes. */
const MAX_FRAME_BYTES = 64 * 1024;

const LiveInfoReply = Data(Type.Object({ websocket: Type.String(), message: Type.String() }));

/**
 * Plugins come first and routes after: the websocket plugin has to be loaded before the route with
 * a `wsHandler` is declared, and the multipart one before a handler calls `request.parts()`. Both
 * are awaited for that reason.
 */
const routes: RoutesPlugin = async (app, { deps }) => {
  const { settings } = deps;

  // Registered in this family's scope, so only its own routes can be upgraded.
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });

  // One address serves both kinds of request: an upgrade goes to `wsHandler`, any other GET to
  // `handler`. It is declared outside `signedInScope` below, and clients are told to send their
  // token as the first frame instead.
  app.route({
    method: 'GET',
    url: '/fans/chat/live',
    schema: { response: { 200: LiveInfoReply } },
    // A plain GET (no upgrade) says how to use the feed instead of answering an empty 404.
    handler: async () => ({ data: { websocket: '/api/v1/fans/chat/live', message: 'Connect with a WebSocket and send {"type":"auth","token":…} first.' } }),
    // The hub runs with the app (the family's start), not with this plugin.
    wsHandler: (socket, request) => hubOf(deps).attach(socket, request),
  });

  // `parts` is the sum of 2 files and 10 fields. Two files are let through, though one is wanted,
  // so that the second reaches the upload loop's own check. `fileSize` is in bytes: a setting of
  // 20 gives 20,971,520.
  await app.register(multipart, {
    limits: { fileSize: settings.chatUploadMaxMb * 1024 * 1024, files: 2, fields: 10, fieldSize: 1024, parts: 12 },
  });

  await signedInScope(app, deps, async (signedIn) => {
    signedIn.get('/fans/chat/messages', { schema: { querystring: HistoryQuery, response: { 200: HistoryReply } } }, async (request) => {
      const q = request.query;
      const { rows, reactions, blocked } = await history(deps, signedInUser(request).id, q.conversation_id, q.before_id ?? null, q.limit);
      const abs = absoluteFor(request, settings);
      // A quote is dropped when the viewer blocked its sender: with 7 in `blocked`, a reply to a
      // message of user 7 has `reply_to` null but keeps its `reply_to_id`. A message without an
      // entry in `reactions` gets the empty list by default.
      return { data: rows.map((m) => messageRecord(m, abs, reactions.get(m.id), m.reply_to_sender_id !== null && blocked.has(m.reply_to_sender_id))) };
    });

    signedIn.post('/fans/chat/send', { schema: { body: SendBody, response: { 200: SendReply } } }, async (request) => {
      const record = await sendMessage(deps, signedInUser(request).id, request.body);
      // The stored record with its id, so the app can show its own message while the feed is down.
      const abs = absoluteFor(request, settings);
      // These three are the record's only address fields; the quote in `reply_to` carries none, so
      // a shallow copy is enough.
      return { data: { ...record, sender_image: abs(record.sender_image), file_url: abs(record.file_url), video_url: abs(record.video_url) } };
    });

    signedIn.post('/fans/media/upload', { schema: { response: { 200: UploadReply } } }, async (request) => {
      const user = signedInUser(request);
      if (!request.isMultipart()) throw badRequest('Send the file as multipart/form-data.');
      const fields: Record<string, string> = {};
      let received: string | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'field') {
            // A field sent twice keeps its last value.
            fields[part.fieldname] = String(part.value);
            continue;
          }
          // The throw lands in the catch below, which also discards the first file.
          if (received) throw badRequest('Send one file at a time.');
          // Set before any byte is read, so that a failure halfway through `receive` still leaves
          // the catch something to discard.
          received = incomingFile(settings.dataDir);
          if (!(await receive(part.file, received))) throw tooLarge(settings.chatUploadMaxMb);
        }
      } catch (e) {
        // Still null when the failure came before any file part.
        discard(received);
        throw multipartError(e, settings.chatUploadMaxMb);
      }
      // Reached only after the last part, so fields sent after the file count as well. `received`
      // is null when the form held no file.
      const upload = await uploadForChat(deps, user.id, fields, received);
      const abs = absoluteFor(request, settings);
      // `file_url` is the uploaded file itself, even for a video, whereas a message's `file_url`
      // prefers the still picture. The `!` holds because `file_path` is a not-null column and only
      // null maps to null; `still_path` may be null.
      return { data: { id: upload.id, kind: upload.kind, mime: upload.mime, size: upload.size, file_url: abs(upload.file_path)!, still_url: abs(upload.still_path) } };
    });

    // The body may be left out: the handler goes by the signed-in user alone.
    signedIn.post('/fans/chat/firebase-token', { schema: { body: Type.Optional(FirebaseTokenBody), response: { 200: FirebaseTokenReply } } }, async (request) => {
      return { data: await firebaseTokenFor(deps, signedInUser(request).id) };
    });

    signedIn.post('/fans/chat/direct', { schema: { body: DirectBody, response: { 200: DirectReply, 201: DirectReply } } }, async (request, reply) => {
      const { created, conversation } = await openDirect(deps, signedInUser(request).id, request.body.user_id);
      // 201 tells the app that this call made the conversation, 200 that it was there already.
      return reply.status(created ? 201 : 200).send({ data: { ...conversation, other_user_image: absoluteFor(request, settings)(conversation.other_user_image) } });
    });

    signedIn.post('/fans/chat/messages/:id/reactions', { schema: { params: IdParams, body: ReactBody, response: { 200: ReactReply } } }, async (request) => {
      return { data: await react(deps, signedInUser(request).id, request.params.id, request.body.emoji) };
    });

    signedIn.post('/fans/chat/conversations/:id/read', { schema: { params: IdParams, body: ReadBody, response: { 200: ReadReply } } }, async (request) => {
      return { data: await markConversationRead(deps, signedInUser(request).id, request.params.id, request.body.last_read_id) };
    });

    signedIn.get('/fans/chat/unread', { schema: { response: { 200: UnreadReply } } }, async (request) => {
      return { data: await unreadSummary(deps, signedInUser(request).id) };
    });

    signedIn.get('/fans/chat/conversations', { schema: { querystring: ConversationsQuery, response: { 200: ConversationsReply } } }, async (request) => {
      const abs = absoluteFor(request, settings);
      // Without a `kind` the list holds direct conversations.
      const list = await conversationsFor(deps, signedInUser(request).id, request.query.kind ?? 'direct');
      return { data: list.map((c) => ({ ...c, other_user_image: abs(c.other_user_image) })) };
    });
  });
};

/** The multipart plugin's own refusals, in words the app's message bar can show. */
function multipartError(e: unknown, maxMb: number): unknown {
  // Anything can be thrown, null included, hence the cast and the `?.`.
  const code = (e as { code?: string } | null)?.code;
  // Gives the same answer as the upload loop does when `receive` returns false.
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge(maxMb);
  // Met from the third file on; the loop refuses the second in the same words.
  if (code === 'FST_FILES_LIMIT') return badRequest('Send one file at a time.');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') return badRequest('The upload has fields it should not have.');
  if (code === 'FST_MP_PREMATURE_CLOSE') return badRequest('The upload was cut off. Please try again.');
  // Everything else passes through unchanged, including the refusals the upload loop throws
  // itself.
  return e;
}

export default routes;
