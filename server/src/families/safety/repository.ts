/** Queries of the safety family: blocks (and the filter other families' lists use) and reports. */
import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { DB } from '../../db/schema.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { FanReportsTable } from './tables.js';

export type ReportRow = Selectable<FanReportsTable>;

// ---- blocks ----

/**
 * A where-condition: the user in `column` (a qualified column such as `m.user_id`) is not one the
 * viewer blocked. Lists of other families add it for a signed-in viewer; the pair's unique index
 * answers it.
 */
export function notBlockedBy(viewerId: number, column: string): RawBuilder<boolean> {
  return sql<boolean>`not exists (select 1 from fan_blocks fb where fb.blocker_id = ${viewerId} and fb.blocked_id = ${sql.ref(column)})`;
}

/** Blocking twice is one block; true when this call made it. */
export async function insertBlock(db: DB, blockerId: number, blockedId: number, nowIso: string): Promise<boolean> {
  const made = await db
    .insertInto('fan_blocks')
    .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: nowIso })
    .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return !!made;
}

/** True when there was a block to end. */
export async function deleteBlock(db: DB, blockerId: number, blockedId: number): Promise<boolean> {
  const gone = await db.deleteFrom('fan_blocks').where('blocker_id', '=', blockerId).where('blocked_id', '=', blockedId).returning('id').executeTakeFirst();
  return !!gone;
}

/** The users a viewer blocked, newest block first, with what a list shows of each. */
export async function blocksOf(db: DB, blockerId: number) {
  return db
    .selectFrom('fan_blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['b.blocked_id as user_id', 'u.name as user_name', 'u.profile_image as user_image', 'b.created_at'])
    .where('b.blocker_id', '=', blockerId)
    .orderBy('b.id', 'desc')
    .execute();
}

export async function blockOf(db: DB, blockerId: number, blockedId: number) {
  return (
    (await db
      .selectFrom('fan_blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(['b.blocked_id as user_id', 'u.name as user_name', 'u.profile_image as user_image', 'b.created_at'])
      .where('b.blocker_id', '=', blockerId)
      .where('b.blocked_id', '=', blockedId)
      .executeTakeFirst()) ?? null
  );
}

/** The ids a viewer blocked (the live chat filters by them in memory). */
export async function blockedIdsOf(db: DB, blockerId: number): Promise<number[]> {
  return (await db.selectFrom('fan_blocks').select('blocked_id').where('blocker_id', '=', blockerId).execute()).map((r) => r.blocked_id);
}

/** Which of the two blocked the other. */
export async function blocksBetween(db: DB, a: number, b: number): Promise<{ aBlockedB: boolean; bBlockedA: boolean }> {
  const rows = await db
    .selectFrom('fan_blocks')
    .select(['blocker_id'])
    .where((eb) => eb.or([eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]), eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)])]))
    .execute();
  return { aBlockedB: rows.some((r) => r.blocker_id === a), bBlockedA: rows.some((r) => r.blocker_id === b) };
}

// ---- reports ----

export interface NewReport {
  reporter_id: number;
  target_type: string;
  target_id: number;
  target_user_id: number | null;
  excerpt: string | null;
  reason: string;
  note: string | null;
  created_at: string;
}

/** The new report, or null when this viewer had reported the item already (the unique triple). */
export async function insertReport(db: DB, values: NewReport): Promise<ReportRow | null> {
  try {
    return await db
      .insertInto('fan_reports')
      .values({ ...values, status: 'open', action: null, resolved_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (e) {
    if (isUniqueViolation(e)) return null;
    throw e;
  }
}

export async function reportOf(db: DB, reporterId: number, targetType: string, targetId: number): Promise<ReportRow | null> {
  return (
    (await db.selectFrom('fan_reports').selectAll().where('reporter_id', '=', reporterId).where('target_type', '=', targetType).where('target_id', '=', targetId).executeTakeFirst()) ??
    null
  );
}

function reportsWithPeople(db: DB) {
  return db
    .selectFrom('fan_reports as r')
    .leftJoin('users as reporter', 'reporter.id', 'r.reporter_id')
    .leftJoin('users as author', 'author.id', 'r.target_user_id')
    .selectAll('r')
    .select([
      'reporter.name as reporter_name',
      'reporter.email as reporter_email',
      'author.name as author_name',
      'author.email as author_email',
      'author.disabled_at as author_disabled_at',
      (eb) =>
        eb
          .selectFrom('fan_reports as same')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('same.target_type', '=', 'r.target_type')
          .whereRef('same.target_id', '=', 'r.target_id')
          .as('reports_of_target'),
    ]);
}

export async function reportById(db: DB, id: number) {
  const row = await reportsWithPeople(db).where('r.id', '=', id).executeTakeFirst();
  return row ? { ...row, reports_of_target: Number(row.reports_of_target ?? 0) } : null;
}

/** Open reports oldest first (every report with `all`), for the operator. */
export async function listReports(db: DB, all: boolean, limit: number) {
  let q = reportsWithPeople(db);
  if (!all) q = q.where('r.status', '=', 'open');
  const rows = await q.orderBy('r.id', all ? 'desc' : 'asc').limit(limit).execute();
  return rows.map((row) => ({ ...row, reports_of_target: Number(row.reports_of_target ?? 0) }));
}

/** Resolves the report and every other open one of its item with the decision; the number resolved. */
export async function resolveReportsOf(db: DB, reportId: number, targetType: string, targetId: number, action: string, nowIso: string): Promise<number> {
  const res = await db
    .updateTable('fan_reports')
    .set({ status: 'resolved', action, resolved_at: nowIso })
    .where('target_type', '=', targetType)
    .where('target_id', '=', targetId)
    .where((eb) => eb.or([eb('status', '=', 'open'), eb('id', '=', reportId)]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows ?? 0);
}
