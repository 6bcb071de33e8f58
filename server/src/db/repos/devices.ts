/** Push devices, one row per installation (`device_id`). */
import type { Selectable, Updateable } from 'kysely';
import type { DB } from '../schema.js';
import type { DevicesTable } from '../tables/accounts.js';

export type DeviceRow = Selectable<DevicesTable>;

export interface DeviceRegistration {
  deviceId: string;
  /** undefined: keep what is stored; null: the app has no token. */
  fcmToken?: string | null;
  platform?: string;
}

/**
 * Inserts or updates the device. With a user it is claimed by that user. Without one it may
 * only touch a device nobody has claimed: otherwise anyone who learnt a device id could point
 * a signed-in user's pushes at a token of their own.
 */
export async function upsertDevice(db: DB, reg: DeviceRegistration, userId: number | null, nowIso: string): Promise<DeviceRow> {
  const update: Updateable<DevicesTable> = { updated_at: nowIso };
  if (userId !== null) update.user_id = userId;
  if (reg.fcmToken !== undefined) update.fcm_token = reg.fcmToken;
  if (reg.platform !== undefined) update.platform = reg.platform;
  await db
    .insertInto('devices')
    .values({
      device_id: reg.deviceId,
      user_id: userId,
      fcm_token: reg.fcmToken ?? null,
      platform: reg.platform ?? null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .onConflict((oc) => {
      const b = oc.column('device_id').doUpdateSet(update);
      return userId === null ? b.where('devices.user_id', 'is', null) : b;
    })
    .execute();
  return db.selectFrom('devices').selectAll().where('device_id', '=', reg.deviceId).executeTakeFirstOrThrow();
}

export async function devicesOfUser(db: DB, userId: number): Promise<DeviceRow[]> {
  return db.selectFrom('devices').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}
