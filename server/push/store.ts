import type { Db } from '../db';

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
}

export const FCM_ERROR_MAX = 280;

export function createPushTables(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS push_devices (
      device_id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      platform TEXT NOT NULL,
      token TEXT,
      fcm_token TEXT,
      fcm_error TEXT,
      app_version TEXT,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_devices_user ON push_devices(user_id);
    -- who signed in on a device last decides who owns its registration
    CREATE INDEX IF NOT EXISTS refresh_tokens_device ON refresh_tokens(device_id, created_at);
  `);
}

/**
 * One registration per device. The app registers once per process, so a person who signs in
 * on a phone after someone else did would otherwise get the earlier person's pushes: the
 * newest session on the device, if it started at or after the registration, owns it.
 */
export class PushDeviceStore {
  private readonly stmts;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.stmts = {
      upsert: db.prepare(
        `INSERT INTO push_devices (device_id, user_id, platform, token, fcm_token, fcm_error, app_version, updated_at)
         VALUES (@deviceId, @userId, @platform, @token, @fcmToken, @fcmError, @appVersion, @at)
         ON CONFLICT (device_id) DO UPDATE SET
           user_id = excluded.user_id, platform = excluded.platform, token = excluded.token,
           fcm_token = excluded.fcm_token, fcm_error = excluded.fcm_error,
           app_version = excluded.app_version, updated_at = excluded.updated_at`,
      ),
      ownedBy: db.prepare<{ userId: string }, PushDeviceRow>(
        `SELECT d.* FROM push_devices d
         WHERE d.device_id IN (
             SELECT device_id FROM push_devices WHERE user_id = @userId
             UNION SELECT device_id FROM refresh_tokens WHERE user_id = @userId)
           AND COALESCE(
             (SELECT r.user_id FROM refresh_tokens r
              WHERE r.device_id = d.device_id AND r.created_at >= d.updated_at
              ORDER BY r.created_at DESC, r.rowid DESC LIMIT 1),
             d.user_id) = @userId
         ORDER BY d.device_id`,
      ),
      forgetFcmToken: db.prepare('UPDATE push_devices SET fcm_token = NULL WHERE device_id = ? AND fcm_token = ?'),
      forgetDevice: db.prepare('DELETE FROM push_devices WHERE device_id = ?'),
    };
  }

  register(userId: string, registration: PushRegistration): void {
    this.stmts.upsert.run({
      deviceId: registration.deviceId,
      userId,
      platform: registration.platform,
      token: registration.token ?? null,
      fcmToken: registration.fcmToken ?? null,
      fcmError: registration.fcmError?.slice(0, FCM_ERROR_MAX) ?? null,
      appVersion: registration.appVersion ?? null,
      at: this.now(),
    });
  }

  devicesOf(userId: string): PushDeviceRow[] {
    return this.stmts.ownedBy.all({ userId });
  }

  /** Signed out on that device: its pushes stop, unless the device now belongs to someone else. */
  forgetDevice(userId: string, deviceId: string): void {
    if (this.devicesOf(userId).some((row) => row.device_id === deviceId)) this.stmts.forgetDevice.run(deviceId);
  }

  /** FCM said the token is gone; a newer registration of the device keeps its own. */
  forgetFcmToken(deviceId: string, fcmToken: string): void {
    this.stmts.forgetFcmToken.run(deviceId, fcmToken);
  }
}
