/** The parties family's contract: scheduling, the lists, joining and the host's controls. */
import { Type } from 'typebox';
import { Id, Nullable } from '../../http/schemas.js';

const Person = Type.Object({ id: Type.Integer(), name: Nullable(Type.String()) });

export const Party = Type.Object({
  id: Type.Integer(),
  club_id: Type.Integer(),
  club_name: Type.String(),
  conversation_id: Nullable(Type.Integer()),
  starts_at: Type.String(),
  status: Type.Union([Type.Literal('scheduled'), Type.Literal('live'), Type.Literal('ended')]),
  host: Person,
  created_by: Person,
  duration_ms: Type.Integer(),
  /** At server epoch millisecond at_ms the film was at position_ms, running on while playing. */
  state: Type.Object({ position_ms: Type.Integer(), playing: Type.Boolean(), at_ms: Type.Number() }),
  members: Type.Array(
    Type.Object({ id: Type.Integer(), name: Nullable(Type.String()), avatar: Nullable(Type.String()), present: Type.Boolean(), joined_at: Type.String() }),
  ),
  timeline: Type.Array(Type.Object({ at_ms: Type.Number(), position_ms: Type.Integer(), playing: Type.Boolean() })),
});

export const PartyReply = Type.Object({ party: Party });
export const ScheduledReply = Type.Object({ message: Type.String(), party: Party });
export const PartiesReply = Type.Object({ parties: Type.Array(Party) });
/** A join refused; before its time, naming the start. */
export const JoinRefusedReply = Type.Object({ message: Type.String(), starts_at: Type.Optional(Type.String()) });

export const PartiesQuery = Type.Object({ club_id: Type.Optional(Id()) });
// The domain checks the text itself, with a readable refusal.
export const ScheduleBody = Type.Object({ club_id: Id(), starts_at: Type.String({ maxLength: 64 }) });
export const EmptyBody = Type.Object({});
// Bounded loosely here; the domain refuses a position past the film's end.
export const ControlBody = Type.Object({
  action: Type.Union([Type.Literal('play'), Type.Literal('pause'), Type.Literal('seek')]),
  position_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
});
export const HostBody = Type.Object({ user_id: Id() });
