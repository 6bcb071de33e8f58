/** Operator commands of the parties family: list the watch parties, show one, end one. */
import type { AdminCommands } from '../../cli/types.js';
import { noPositionals, UsageError } from '../../cli/args.js';
import { endParty, isPresent, partiesForOperator, partyForOperator, positionAt } from './domain.js';

const USAGE = 'party list | party show <id> | party end <id>';

/**
 * Rounds down to whole seconds and leaves the hours unpadded: 5,025,000 ms is 5025 s, printed as
 * 1:23:45.
 */
const clock = (ms: number) => {
  const s = Math.floor(ms / 1000);
  return `${Math.floor(s / 3600)}:${String(Math.floor((s % 3600) / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

/**
 * Nine digits at most keeps the id below the 32-bit integer limit; a missing id, 0, a sign or a
 * decimal point ends in the usage error.
 */
function idOf(text: string | undefined): number {
  if (!text || !/^\d{1,9}$/.test(text) || Number(text) < 1) throw new UsageError(`A party id is a whole number\nUsage: ${USAGE}`);
  return Number(text);
}

export const commands: AdminCommands = {
  party: {
    help: USAGE,
    subcommands: ['list', 'show', 'end'],
    async run(args, ctx) {
      const [sub, ...rest] = args;
      const wall = ctx.deps.services.wallTime;
      if (sub === 'list') {
        noPositionals(rest, USAGE);
        // Listing doesn't settle the parties, so one whose film has run out can still read live
        // here until something settles it.
        const rows = await partiesForOperator(ctx.deps, 200);
        if (rows.length === 0) return ctx.out('No watch parties');
        for (const p of rows) ctx.out(`${p.id}\t${p.status}\t${wall(p.starts_at)}\t${p.club_name}\thost ${p.host_name ?? '?'} (${p.host_id})`);
        return;
      }
      if (sub === 'show' || sub === 'end') {
        const [idText, ...extra] = rest;
        noPositionals(extra, USAGE);
        const id = idOf(idText);
        // This lookup settles the party first, so even show can write: start it, pause it, pass
        // its host on or end it.
        const found = await partyForOperator(ctx.deps, id);
        if (!found) throw new UsageError(`No watch party ${id}`);
        // The null user skips the membership and host checks that endParty makes for a member.
        const v = sub === 'end' ? await endParty(ctx.deps, id, null) : found;
        const p = v.party;
        // Judged by the state before endParty ran, since afterwards the status is ended either
        // way.
        if (sub === 'end') ctx.out(found.party.status === 'ended' ? `Watch party ${id} had already ended` : `Ended watch party ${id}`);
        ctx.out(`Watch party ${p.id} of ${p.club_name} (club ${p.club_id}): ${p.status}, starts ${wall(p.starts_at)}`);
        ctx.out(`  host ${p.host_name ?? '?'} (${p.host_id}), scheduled by ${p.creator_name ?? '?'} (${p.created_by})`);
        ctx.out(`  at ${clock(positionAt(p, v.nowMs))} of ${clock(p.duration_ms)}, ${p.playing ? 'playing' : 'paused'}`);
        for (const m of v.members) ctx.out(`  member ${m.name ?? '?'} (${m.user_id}), joined ${wall(m.joined_at)}${isPresent(m, v.nowMs) ? ', present' : ''}`);
        return;
      }
      throw new UsageError(`Usage: ${USAGE}`);
    },
  },
};
