/*
 * Checks how a loose server reply becomes a watch party record, and how that record is then
 * queried and updated. The tests share one reply with malformed members and an unsorted timeline,
 * and override single fields through spreads, so no case alters it for the next.
 */
import { describe, expect, it } from 'vitest';
import { timelinePositionAt, watchPartyFrom, withState } from './WatchParty';

const reply = {
  id: 7,
  club_id: 3,
  club_name: 'Night Owls',
  conversation_id: 11,
  starts_at: '2026-03-07T18:30:00+05:30',
  status: 'live',
  host: { id: 1, name: 'Asha' },
  created_by: { id: 1, name: 'Asha' },
  duration_ms: 600_000,
  state: { position_ms: 5000, playing: true, at_ms: 2000 },
  members: [{ id: 1, name: 'Asha', avatar: '', present: true, joined_at: '2026-03-07T18:29:00+05:30' }, { id: 'x' }, { id: 2, name: 'Ravi', present: 'yes' }],
  timeline: [
    { at_ms: 9000, position_ms: 20_000, playing: false },
    { at_ms: 1000, position_ms: 0, playing: true },
  ],
};

describe('watch party record', () => {
  it('reads the start in its own zone and the members that have ids', () => {
    const p = watchPartyFrom(reply)!;
    expect(p.startsAtText).toBe('Sat, Mar 7 • 6:30 PM');
    expect(p.startsAtMs).toBe(Date.UTC(2026, 2, 7, 13, 0));
    expect(p.members.map((m) => [m.id, m.present])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(watchPartyFrom({ ...reply, id: '7' })).toBeNull();
    expect(watchPartyFrom({ ...reply, status: 'paused' })!.status).toBe('scheduled');
  });

  // The reply lists the 9000 step first, so these results rely on the sort in `watchPartyFrom`. At
  // 4000 the step from 1000 applies: 0 + (4000 - 1000) = 3000.
  it.each([
    ['before the first step there is no position', 500, null],
    ['while playing the position moves on from the step', 4000, 3000],
    ['a pause holds its position', 15_000, 20_000],
  ])('maps a send time to the film: %s', (_, at, expected) => {
    expect(timelinePositionAt(watchPartyFrom(reply)!.timeline, at, 600_000)).toBe(expected);
  });

  it('adds a hub state to the timeline only when it changes the course', () => {
    const p = watchPartyFrom({ ...reply, timeline: [{ at_ms: 1000, position_ms: 0, playing: true }] })!;
    const repeat = withState(p, { positionMs: 3000, playing: true, atMs: 4000 }, 'live', 1);
    expect(repeat.timeline).toHaveLength(1);
    // The position still matches the prediction, but `playing` differs, so a step is added. Its
    // `atMs` may equal the last step's, not precede it.
    const paused = withState(repeat, { positionMs: 3000, playing: false, atMs: 4000 }, 'live', 2);
    expect(paused.timeline).toHaveLength(2);
    expect(paused.host).toEqual({ id: 2, name: 'Ravi' });
  });
});
