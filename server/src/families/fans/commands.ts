/**
 * Operator commands of the fans family:
 *   club add --name N [--privacy public|approval] [--type T] [--description D] [--cover IMG] [--logo IMG]
 *   club list                          every club with its privacy, members and waiting requests
 *   club requests [--club ID]          requests to join approval-only clubs, oldest first
 *   club approve <request id>          the user becomes a member (and joins the club's chat)
 *   club refuse <request id>           the request is deleted; the user may ask again
 *   event add --title T --date DATE [--club ID] [--location L] [--description D] [--cover IMG]
 *     (DATE without an offset is the audience's wall time, KINOVALE_TIME_ZONE)
 *   event list | event remove <id>     times shown in the audience's zone
 *   poll add --club ID --question Q <option> <option> [<option>…]
 *   poll list [--club ID] | poll remove <id>
 * IMG is an http(s) address, a `/storage/…` path of this server, or a picture file on this
 * machine, copied under the data folder's storage/fans/. DATE is ISO-8601; without an offset it
 * is UTC (`2026-05-20T18:30`, `2026-05-20T18:30+05:30`).
 */
import type { AdminCommands, AdminContext } from '../../cli/types.js';
import { noPositionals, parseFlags, UsageError, type Flags } from '../../cli/args.js';
import { storedPicture } from '../../cli/images.js';
import { approveMembership, createClub, createEvent, createPoll, FansInputError, refuseMembership } from './domain.js';
import { allEvents, allPolls, deleteEvent, deletePoll, listClubs, pendingRequests } from './repository.js';

const USAGE = {
  club: [
    'club add --name N [--privacy public|approval] [--type T] [--description D] [--cover IMG] [--logo IMG]',
    'club list',
    'club requests [--club ID]',
    'club approve <request id>',
    'club refuse <request id>',
  ],
  event: ['event add --title T --date DATE [--club ID] [--location L] [--description D] [--cover IMG]', 'event list', 'event remove <id>'],
  poll: ['poll add --club ID --question Q <option> <option> [<option>…]', 'poll list [--club ID]', 'poll remove <id>'],
};



/** The stored form of an image argument (see the module's doc block); null when it is absent. */
async function storedImage(ctx: AdminContext, flag: string, value: string | undefined): Promise<string | null> {
  if (value === undefined) return null;
  if (!value.trim()) throw new UsageError(`--${flag} is empty`);
  return storedPicture(ctx, flag, value, 'fans');
}

function idOf(what: string, v: string | undefined, usage: string): number {
  if (v === undefined || !/^\d{1,9}$/.test(v.trim()) || Number(v) < 1) throw new UsageError(`${what} must be a whole number from 1\nUsage: ${usage}`);
  return Number(v.trim());
}

function flagsOnly(args: string[], names: string[], usage: string): Flags {
  const { flags, positionals } = parseFlags(args, names, usage);
  noPositionals(positionals, usage);
  return flags;
}

function oneId(args: string[], usage: string): number {
  const { positionals } = parseFlags(args, [], usage);
  if (positionals.length !== 1) throw new UsageError(`Usage: ${usage}`);
  return idOf('The id', positionals[0], usage);
}

/** Refusals of the domain are the operator's to fix: shown as usage errors. */
async function asUsage<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof FansInputError) throw new UsageError(e.message);
    throw e;
  }
}

const person = (r: { user_name: string | null; user_email: string | null; user_mobile: string | null; user_id: number }) =>
  `${r.user_name ?? '(no name)'} <${r.user_email ?? r.user_mobile ?? `user ${r.user_id}`}>`;

export const commands: AdminCommands = {
  club: {
    help: USAGE.club.join('\n'),
    async run(args, ctx) {
      const [sub, ...rest] = args;
      const usage = USAGE.club.join(' | ');
      if (sub === 'add') {
        const f = flagsOnly(rest, ['name', 'privacy', 'type', 'description', 'cover', 'logo'], USAGE.club[0]);
        if (f.name === undefined) throw new UsageError(`--name is required\nUsage: ${USAGE.club[0]}`);
        const coverImage = await storedImage(ctx, 'cover', f.cover);
        const logo = await storedImage(ctx, 'logo', f.logo);
        const club = await asUsage(() => createClub(ctx.deps, { name: f.name!, privacy: f.privacy, clubType: f.type, description: f.description, coverImage, logo }));
        ctx.out(`Added club ${club.id}: ${club.name} (${club.privacy}), chat conversation ${club.conversation_id}`);
        return;
      }
      if (sub === 'list') {
        flagsOnly(rest, [], USAGE.club[1]);
        const waiting = new Map<number, number>();
        for (const r of await pendingRequests(ctx.deps.db)) waiting.set(r.club_id, (waiting.get(r.club_id) ?? 0) + 1);
        for (const c of await listClubs(ctx.deps.db, null)) {
          ctx.out(`${c.id}\t${c.name}\t${c.privacy}\t${c.member_count} members\t${waiting.get(c.id) ?? 0} waiting\tconversation ${c.conversation_id ?? '-'}`);
        }
        return;
      }
      if (sub === 'requests') {
        const f = flagsOnly(rest, ['club'], USAGE.club[2]);
        const clubId = f.club === undefined ? undefined : idOf('--club', f.club, USAGE.club[2]);
        const requests = await pendingRequests(ctx.deps.db, clubId);
        if (requests.length === 0) ctx.out('No requests waiting');
        for (const r of requests) ctx.out(`${r.id}\t${r.created_at}\tclub ${r.club_id} ${r.club_name}\t${person(r)}`);
        return;
      }
      if (sub === 'approve' || sub === 'refuse') {
        const line = sub === 'approve' ? USAGE.club[3] : USAGE.club[4];
        const id = oneId(rest, line);
        const done = sub === 'approve' ? await approveMembership(ctx.deps, id) : await refuseMembership(ctx.deps, id);
        if (!done) throw new UsageError(`No waiting request ${id} (see "club requests")`);
        ctx.out(`${sub === 'approve' ? 'Approved' : 'Refused'} request ${id}: user ${done.userId}, club ${done.clubId}`);
        return;
      }
      throw new UsageError(`Usage: ${usage}`);
    },
  },

  event: {
    help: USAGE.event.join('\n'),
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub === 'add') {
        const f = flagsOnly(rest, ['title', 'date', 'club', 'location', 'description', 'cover'], USAGE.event[0]);
        if (f.title === undefined || f.date === undefined) throw new UsageError(`--title and --date are required\nUsage: ${USAGE.event[0]}`);
        const clubId = f.club === undefined ? null : idOf('--club', f.club, USAGE.event[0]);
        const coverImage = await storedImage(ctx, 'cover', f.cover);
        const wall = ctx.deps.services.wallTime;
        const date = wall.fromOperator(f.date);
        const e = await asUsage(() => createEvent(ctx.deps, { title: f.title!, date, clubId, location: f.location, description: f.description, coverImage }));
        ctx.out(`Added event ${e.id}: ${e.title} on ${wall(e.event_date)}`);
        return;
      }
      if (sub === 'list') {
        flagsOnly(rest, [], USAGE.event[1]);
        const now = ctx.deps.services.clock.now().toISOString();
        for (const e of await allEvents(ctx.deps.db)) {
          ctx.out(`${e.id}\t${ctx.deps.services.wallTime(e.event_date)}${e.event_date < now ? ' (past)' : ''}\t${e.title}\t${e.club_name ?? '(whole community)'}\t${e.location ?? ''}`);
        }
        return;
      }
      if (sub === 'remove') {
        const id = oneId(rest, USAGE.event[2]);
        if (!(await deleteEvent(ctx.deps.db, id))) throw new UsageError(`No event ${id}`);
        ctx.out(`Removed event ${id}`);
        return;
      }
      throw new UsageError(`Usage: ${USAGE.event.join(' | ')}`);
    },
  },

  poll: {
    help: USAGE.poll.join('\n'),
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub === 'add') {
        const { flags, positionals } = parseFlags(rest, ['club', 'question'], USAGE.poll[0]);
        if (flags.question === undefined) throw new UsageError(`--question is required\nUsage: ${USAGE.poll[0]}`);
        const clubId = idOf('--club', flags.club, USAGE.poll[0]);
        const { poll, optionIds } = await asUsage(() => createPoll(ctx.deps, { clubId, question: flags.question!, options: positionals }));
        ctx.out(`Added poll ${poll.id} to club ${clubId}: ${poll.question} (${optionIds.length} options)`);
        return;
      }
      if (sub === 'list') {
        const f = flagsOnly(rest, ['club'], USAGE.poll[1]);
        const clubId = f.club === undefined ? undefined : idOf('--club', f.club, USAGE.poll[1]);
        for (const p of await allPolls(ctx.deps.db, clubId)) ctx.out(`${p.id}\tclub ${p.club_id} ${p.club_name}\t${p.votes} votes\t${p.question}`);
        return;
      }
      if (sub === 'remove') {
        const id = oneId(rest, USAGE.poll[2]);
        if (!(await deletePoll(ctx.deps.db, id))) throw new UsageError(`No poll ${id}`);
        ctx.out(`Removed poll ${id}`);
        return;
      }
      throw new UsageError(`Usage: ${USAGE.poll.join(' | ')}`);
    },
  },
};
