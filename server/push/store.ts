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
}

export const FCM_ERROR_MAX = 280;

/**
 * One registration per device. The app registers once per process, so a person who signs in
 * on a phone after someone else did would otherwise get the earlier person's pushes: the
 * newest session on the device, if it started at or after the registration, owns it.
 */
export class PushDeviceStore {
  private readonly q = {
    upsert: `INSERT INTO push_devices (device_id, user_id, platform, token, fcm_token, fcm_error, app_version, updated_at)
             VALUES (@deviceId, @userId, @platform, @token, @fcmToken, @fcmError, @appVersion, @at)
             ON CONFLICT (device_id) DO UPDATE SET
               user_id = excluded.user_id, platform = excluded.platform, token = excluded.token,
               fcm_token = excluded.fcm_token, fcm_error = excluded.fcm_error,
               app_version = excluded.app_version, updated_at = excluded.updated_at`,
    ownedBy: `SELECT d.* FROM push_devices d
              WHERE d.device_id IN (
                  SELECT device_id FROM push_devices WHERE user_id = @userId
                  UNION SELECT device_id FROM refresh_tokens WHERE user_id = @userId)
                AND COALESCE(
                  (SELECT r.user_id FROM refresh_tokens r
                   WHERE r.device_id = d.device_id AND r.created_at >= d.updated_at
                   ORDER BY r.created_at DESC, r.seq DESC LIMIT 1),
                  d.user_id) = @userId
              ORDER BY d.device_id`,
    forgetFcmToken: 'UPDATE push_devices SET fcm_token = NULL WHERE device_id = ? AND fcm_token = ?',
    forgetDevice: 'DELETE FROM push_devices WHERE device_id = ?',
  };

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  async register(userId: string, registration: PushRegistration): Promise<void> {
    await this.sql.run(this.q.upsert, {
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

  devicesOf(userId: string): Promise<PushDeviceRow[]> {
    return this.sql.all<PushDeviceRow>(this.q.ownedBy, { userId });
  }

  /** Signed out on that device: its pushes stop, unless the device now belongs to someone else. */
  async forgetDevice(userId: string, deviceId: string): Promise<void> {
    if ((await this.devicesOf(userId)).some((row) => row.device_id === deviceId)) {
      await this.sql.run(this.q.forgetDevice, [deviceId]);
    }
  }

  /** FCM said the token is gone; a newer registration of the device keeps its own. */
  async forgetFcmToken(deviceId: string, fcmToken: string): Promise<void> {
    await this.sql.run(this.q.forgetFcmToken, [deviceId, fcmToken]);
  }
}
