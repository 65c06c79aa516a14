import type { Migration } from './migration';

// A person's registration of a device id is theirs alone: someone else naming the same id gets a
// row of their own. `from_device` says the registrant had signed in on that device, without which
// the row never passes to whoever signs in there next. Kept rows are judged by the sessions alive.
const fromDevice = `CASE WHEN EXISTS (SELECT 1 FROM refresh_tokens r
                     WHERE r.user_id = p.user_id AND r.device_id = p.device_id) THEN 1 ELSE 0 END`;

export const m0025PushDevicesPerPerson: Migration = {
  id: '0025_push_devices_per_person',
  sqlite: `
      CREATE TABLE push_devices_per_person (
        device_id TEXT NOT NULL,
        user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT NOT NULL,
        token TEXT,
        fcm_token TEXT,
        fcm_error TEXT,
        app_version TEXT,
        updated_at INTEGER NOT NULL,
        from_device INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (user_id, device_id)
      );
      INSERT INTO push_devices_per_person
        (device_id, user_id, platform, token, fcm_token, fcm_error, app_version, updated_at, from_device)
        SELECT p.device_id, p.user_id, p.platform, p.token, p.fcm_token, p.fcm_error, p.app_version, p.updated_at,
          ${fromDevice}
        FROM push_devices p;
      DROP TABLE push_devices;
      ALTER TABLE push_devices_per_person RENAME TO push_devices;
      CREATE INDEX IF NOT EXISTS push_devices_device ON push_devices(device_id);
    `,
  postgres: `
      ALTER TABLE push_devices DROP CONSTRAINT push_devices_pkey;
      ALTER TABLE push_devices ADD PRIMARY KEY (user_id, device_id);
      DROP INDEX IF EXISTS push_devices_user;
      ALTER TABLE push_devices ADD COLUMN from_device INTEGER NOT NULL DEFAULT 0;
      UPDATE push_devices p SET from_device = ${fromDevice};
      CREATE INDEX IF NOT EXISTS push_devices_device ON push_devices(device_id);
    `,
};
