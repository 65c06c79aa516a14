import type { Sql } from '../storage/sql';

export interface PushRegistration {
  deviceId: string;
  platform: string;
  token?: string;
  fcmToken?: string;
  fcmError?: string;
  appVersion?: string;
}

export interface PushDeviceRow {
  device_id: string;
  user_id: string;
  platform: string;
  token: string | null;
  fcm_token: string | null;
  fcm_error: string | null;
  app_version: string | null;
  updated_at: number;
  /** 1 when whoever registered it had signed in on that device: only then may it pass to someone else. */
  from_device: number;
}

export const FCM_ERROR_MAX = 280;

/**
 * Whose a registration is now. The app registers once per process, so a person who signs in on
 * a phone after someone else did would otherwise get the earlier person's pushes: the newest
 * session on the device, if it started at or after the registration, owns it. Only a
 * registration made by someone signed in on that device passes on so; one made under a device
 * id its maker never signed in with stays theirs, and nobody else's pushes go to it.
 */
const OWNER = `CASE WHEN d.from_device = 1 THEN COALESCE(
                 (SELECT r.user_id FROM refresh_tokens r
                  WHERE r.device_id = d.device_id AND r.created_at >= d.updated_at
                  ORDER BY r.created_at DESC, r.seq DESC LIMIT 1),
                 d.user_id)
               ELSE d.user_id END`;

/**
 * A device id is the app's own, sent by whoever claims it: each person's registration of one is a
 * row of their own, and registering one touches only the caller's rows, never another person's.
 */
export class PushDeviceStore {
  private readonly q = {
    upsert: `INSERT INTO push_devices (device_id, user_id, platform, token, fcm_token, fcm_error, app_version, updated_at, from_device)
             VALUES (@deviceId, @userId, @platform, @token, @fcmToken, @fcmError, @appVersion, @at,
               CASE WHEN EXISTS (SELECT 1 FROM refresh_tokens WHERE user_id = @userId AND device_id = @deviceId) THEN 1 ELSE 0 END)
             ON CONFLICT (user_id, device_id) DO UPDATE SET
               platform = excluded.platform, token = excluded.token,
               fcm_token = excluded.fcm_token, fcm_error = excluded.fcm_error,
               app_version = excluded.app_version, updated_at = excluded.updated_at, from_device = excluded.from_device`,
    // the registrations of the device that passed to the caller give way to the caller's own
    dropPassedOn: `DELETE FROM push_devices AS d
                   WHERE d.device_id = @deviceId AND d.user_id <> @userId AND ${OWNER} = @userId`,
    ownedBy: `SELECT d.* FROM push_devices d
              WHERE d.device_id IN (
                  SELECT device_id FROM push_devices WHERE user_id = @userId
                  UNION SELECT device_id FROM refresh_tokens WHERE user_id = @userId)
                AND ${OWNER} = @userId
              ORDER BY d.device_id, d.updated_at DESC`,
    forgetFcmToken: 'UPDATE push_devices SET fcm_token = NULL WHERE device_id = ? AND fcm_token = ?',
    forgetRow: 'DELETE FROM push_devices WHERE user_id = ? AND device_id = ?',
  };

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async register(userId: string, registration: PushRegistration): Promise<void> {
    const { deviceId } = registration;
    await this.sql.transaction(async (tx) => {
      await tx.run(this.q.dropPassedOn, { deviceId, userId });
      await tx.run(this.q.upsert, {
        deviceId,
        userId,
        platform: registration.platform,
        token: registration.token ?? null,
        fcmToken: registration.fcmToken ?? null,
        fcmError: registration.fcmError?.slice(0, FCM_ERROR_MAX) ?? null,
        appVersion: registration.appVersion ?? null,
        at: this.now(),
      });
    });
  }

  /** One registration per device, the newest where two of the person's name the same device. */
  async devicesOf(userId: string): Promise<PushDeviceRow[]> {
    const rows = await this.sql.all<PushDeviceRow>(this.q.ownedBy, { userId });
    return rows.filter((row, i) => i === 0 || rows[i - 1].device_id !== row.device_id);
  }

  /** Signed out on that device: its pushes stop, unless the device now belongs to someone else. */
  async forgetDevice(userId: string, deviceId: string): Promise<void> {
    const owned = await this.sql.all<PushDeviceRow>(this.q.ownedBy, { userId });
    await this.sql.transaction(async (tx) => {
      for (const row of owned.filter((r) => r.device_id === deviceId)) {
        await tx.run(this.q.forgetRow, [row.user_id, row.device_id]);
      }
    });
  }

  /** FCM said the token is gone; a newer registration of the device keeps its own. */
  async forgetFcmToken(deviceId: string, fcmToken: string): Promise<void> {
    await this.sql.run(this.q.forgetFcmToken, [deviceId, fcmToken]);
  }
}
