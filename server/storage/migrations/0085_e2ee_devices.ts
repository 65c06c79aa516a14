import type { Migration } from './migration';

// Each device's identity key and the key packages others claim to add it to a conversation's
// group. A package is handed out once: claiming deletes its row. The last-resort one (at most one
// a device) stays, for when the others ran out.
export const m0085E2eeDevices: Migration = {
  id: '0085_e2ee_devices',
  sqlite: `
      CREATE TABLE IF NOT EXISTS e2ee_devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        identity_key TEXT NOT NULL,
        registered_at TEXT NOT NULL,
        PRIMARY KEY (user_id, device_id)
      );
      CREATE TABLE IF NOT EXISTS e2ee_key_packages (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        key_package TEXT NOT NULL,
        last_resort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        FOREIGN KEY (user_id, device_id) REFERENCES e2ee_devices(user_id, device_id) ON DELETE CASCADE
      );
      CREATE INDEX IF NOT EXISTS e2ee_key_packages_device ON e2ee_key_packages (user_id, device_id, last_resort, seq);
      CREATE UNIQUE INDEX IF NOT EXISTS e2ee_key_packages_last_resort ON e2ee_key_packages (user_id, device_id) WHERE last_resort = 1;
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS e2ee_devices (
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        device_id TEXT NOT NULL,
        identity_key TEXT NOT NULL,
        registered_at TEXT NOT NULL,
        PRIMARY KEY (user_id, device_id)
      );
      CREATE TABLE IF NOT EXISTS e2ee_key_packages (
        seq BIGSERIAL PRIMARY KEY,
        user_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        key_package TEXT NOT NULL,
        last_resort INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL,
        FOREIGN KEY (user_id, device_id) REFERENCES e2ee_devices(user_id, device_id) ON DELETE CASCADE
      );
      CREATE INDEX IF NOT EXISTS e2ee_key_packages_device ON e2ee_key_packages (user_id, device_id, last_resort, seq);
      CREATE UNIQUE INDEX IF NOT EXISTS e2ee_key_packages_last_resort ON e2ee_key_packages (user_id, device_id) WHERE last_resort = 1;
    `,
};
