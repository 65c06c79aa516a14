/*
 * Creates the push registrations, one row per device id whoever the user is, until
 * 0025_push_devices_per_person widens the key to user and device. Rows go with their user.
 */
import type { Migration } from './migration';

/**
 * The second index is on refresh_tokens, so that table must exist before this step runs. With
 * created_at after device_id, the newest sign-in on a device is the last entry of its range.
 */
export const m0011PushDevices: Migration = {
  id: '0011_push_devices',
  sqlite: `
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
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS push_devices (
        device_id TEXT PRIMARY KEY,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        token TEXT,
        fcm_token TEXT,
        fcm_error TEXT,
        app_version TEXT,
        updated_at BIGINT NOT NULL
      );
      CREATE INDEX IF NOT EXISTS push_devices_user ON push_devices(user_id);
      CREATE INDEX IF NOT EXISTS refresh_tokens_device ON refresh_tokens(device_id, created_at);
    `,
};
