/** The safety family's contract: reports and blocks. */
import { Type } from 'typebox';
import { Data, Id, Nullable, type Absolute } from '../../http/schemas.js';
import type { WallTime } from '../../services/wallTime.js';
import { REASONS, TARGET_TYPES } from './domain.js';
import type { ReportRow } from './repository.js';

const Text = () => Nullable(Type.String());

// Loose bound on the note: the domain answers the friendly refusal over 500 characters.
export const ReportBody = Type.Object({
  target_type: Type.Union(TARGET_TYPES.map((t) => Type.Literal(t))),
  target_id: Id(),
  reason: Type.Union(REASONS.map((r) => Type.Literal(r))),
  note: Type.Optional(Nullable(Type.String({ maxLength: 20_000 }))),
});

const Report = Type.Object({
  id: Type.Integer(),
  target_type: Type.String(),
  target_id: Type.Integer(),
  reason: Type.String(),
  note: Text(),
  /** "open" until the operator decides, then "resolved". */
  status: Type.String(),
  created_at: Type.String(),
});

export const reportData = (r: ReportRow, wall: WallTime) => ({
  id: r.id,
  target_type: r.target_type,
  target_id: r.target_id,
  reason: r.reason,
  note: r.note,
  status: r.status,
  created_at: wall(r.created_at),
});

/** `message` says whether this report was sent now or stood already. */
export const ReportReply = Data(Type.Object({ message: Type.String(), report: Report }));

export const BlockBody = Type.Object({ user_id: Id() });
export const UserIdParams = Type.Object({ user_id: Id() });

const Block = Type.Object({ user_id: Type.Integer(), user_name: Text(), user_image: Text(), created_at: Type.String() });

export const blockData = (b: { user_id: number; user_name: string | null; user_image: string | null; created_at: string }, abs: Absolute, wall: WallTime) => ({
  user_id: b.user_id,
  user_name: b.user_name,
  user_image: abs(b.user_image),
  created_at: wall(b.created_at),
});

export const BlockReply = Data(Block);
export const BlockListReply = Data(Type.Array(Block));
export const UnblockReply = Data(Type.Object({ user_id: Type.Integer(), blocked: Type.Boolean() }));
