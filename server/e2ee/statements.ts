// The encrypted conversations' statements, one text for SQLite and PostgreSQL but for the
// dialect's fragments.

import { dialect } from '../storage/dialect';
import type { Sql } from '../storage/sql';

export function statements(sql: Sql) {
  const d = dialect(sql.engine);
  const pairs = (param: string, alias: string) => `${d.jsonElements(param, alias)}`;
  const pairUser = (alias: string) => d.jsonItem(`${alias}.value`, 0);
  const pairDevice = (alias: string) => d.jsonItem(`${alias}.value`, 1);
  // Of two claims at once on PostgreSQL, the second takes the next package rather than waiting
  // for the first's and finding it gone; SQLite's one connection runs them one after the other.
  const skipLocked = sql.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
  return {
    hasSession: 'SELECT 1 AS one FROM refresh_tokens WHERE user_id = ? AND device_id = ? LIMIT 1',
    device: 'SELECT * FROM e2ee_devices WHERE user_id = ? AND device_id = ?',
    deviceForUpdate: `SELECT * FROM e2ee_devices WHERE user_id = ? AND device_id = ?${d.forUpdate}`,
    // A device whose session ended (signed out elsewhere, banned, unused for the session's life)
    // is no longer listed: its groups take it out, and it is added again once it signs back in.
    devicesOf: `SELECT * FROM e2ee_devices dv WHERE dv.user_id IN (${d.jsonValues('?')})
                  AND EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.user_id = dv.user_id AND r.device_id = dv.device_id AND r.expires_at > ?)
                ORDER BY dv.user_id, dv.device_id`,
    upsertDevice: `INSERT INTO e2ee_devices (user_id, device_id, identity_key, registered_at) VALUES (?, ?, ?, ?)
                   ON CONFLICT (user_id, device_id) DO UPDATE SET identity_key = excluded.identity_key, registered_at = excluded.registered_at`,
    dropPackages: 'DELETE FROM e2ee_key_packages WHERE user_id = ? AND device_id = ?',
    forgetDevice: 'DELETE FROM e2ee_devices WHERE user_id = ? AND device_id = ?',
    counts: `SELECT COALESCE(SUM(CASE WHEN last_resort = 0 THEN 1 ELSE 0 END), 0) AS count,
                    COALESCE(SUM(last_resort), 0) AS last_resort
             FROM e2ee_key_packages WHERE user_id = ? AND device_id = ?`,
    addPackage: 'INSERT INTO e2ee_key_packages (user_id, device_id, key_package, last_resort, created_at) VALUES (?, ?, ?, ?, ?)',
    dropLastResort: 'DELETE FROM e2ee_key_packages WHERE user_id = ? AND device_id = ? AND last_resort = 1',
    // Taking the row is the claim: no package goes to two claimers.
    claim: `DELETE FROM e2ee_key_packages WHERE seq = (
              SELECT seq FROM e2ee_key_packages WHERE user_id = ? AND device_id = ? AND last_resort = 0
              ORDER BY seq LIMIT 1${skipLocked})
            RETURNING key_package`,
    lastResort: 'SELECT key_package FROM e2ee_key_packages WHERE user_id = ? AND device_id = ? AND last_resort = 1',
    groupState: `SELECT g.encrypted, e.epoch, e.group_id AS e2ee_group FROM groups g LEFT JOIN e2ee_groups e ON e.group_id = g.id WHERE g.id = ?`,
    enableFlag: 'UPDATE groups SET encrypted = 1 WHERE id = ? AND encrypted = 0',
    enableGroup: `INSERT INTO e2ee_groups (group_id, epoch, enabled_by, enabled_at) VALUES (?, NULL, ?, ?)
                  ON CONFLICT (group_id) DO NOTHING`,
    // The one accepted commit of an epoch: whoever moves it on first wins, on any node.
    firstEpoch: 'UPDATE e2ee_groups SET epoch = 1 WHERE group_id = ? AND epoch IS NULL',
    nextEpoch: 'UPDATE e2ee_groups SET epoch = epoch + 1 WHERE group_id = ? AND epoch = ?',
    groupDevices: 'SELECT user_id, device_id, identity_key FROM e2ee_group_devices WHERE group_id = ? ORDER BY user_id, device_id',
    addGroupDevice: `INSERT INTO e2ee_group_devices (group_id, user_id, device_id, identity_key, added_epoch) VALUES (?, ?, ?, ?, ?)
                     ON CONFLICT (group_id, user_id, device_id) DO UPDATE SET identity_key = excluded.identity_key, added_epoch = excluded.added_epoch`,
    // no key matches '': the device must come out, and in again if its person is back
    markLeft: "UPDATE e2ee_group_devices SET identity_key = '' WHERE group_id = ? AND user_id = ? AND device_id = ?",
    removeGroupDevice: 'DELETE FROM e2ee_group_devices WHERE group_id = ? AND user_id = ? AND device_id = ?',
    groupsOfDevice: 'SELECT group_id FROM e2ee_group_devices WHERE user_id = ? AND device_id = ?',
    encryptedGroupsOf: `SELECT g.id FROM groups g JOIN group_members m ON m.group_id = g.id
                        WHERE m.user_id = ? AND g.encrypted = 1 ORDER BY g.id`,
    memberIds: 'SELECT user_id FROM group_members WHERE group_id = ?',
    insertDelivery: `INSERT INTO e2ee_deliveries (id, group_id, kind, epoch, sender_user, sender_device, data, added, removed, created_at)
                     VALUES (@id, @groupId, @kind, @epoch, @senderUser, @senderDevice, @data, @added, @removed, @createdAt)
                     RETURNING seq`,
    insertTargets: `INSERT INTO e2ee_delivery_targets (delivery_seq, user_id, device_id)
                    SELECT CAST(? AS INTEGER), ${pairUser('t')}, ${pairDevice('t')} FROM ${pairs('?', 't')} WHERE true
                    ON CONFLICT DO NOTHING`,
    pending: `SELECT d.* FROM e2ee_delivery_targets t JOIN e2ee_deliveries d ON d.seq = t.delivery_seq
              WHERE t.user_id = ? AND t.device_id = ? ORDER BY d.seq LIMIT ?`,
    pendingCount: 'SELECT COUNT(*) AS n FROM e2ee_delivery_targets WHERE user_id = ? AND device_id = ?',
    ack: `DELETE FROM e2ee_delivery_targets WHERE user_id = ? AND device_id = ?
            AND delivery_seq IN (SELECT seq FROM e2ee_deliveries WHERE id IN (${d.jsonValues('?')}))`,
    dropDeviceTargets: 'DELETE FROM e2ee_delivery_targets WHERE user_id = ? AND device_id = ?',
    dropGroupTargets: `DELETE FROM e2ee_delivery_targets WHERE user_id = ? AND device_id = ?
                         AND delivery_seq IN (SELECT seq FROM e2ee_deliveries WHERE group_id = ?)`,
    // a delivery nobody waits for any more goes
    dropDelivered: `DELETE FROM e2ee_deliveries WHERE NOT EXISTS (SELECT 1 FROM e2ee_delivery_targets t WHERE t.delivery_seq = e2ee_deliveries.seq)
                      AND id IN (${d.jsonValues('?')})`,
    dropDeliveredOfGroup: `DELETE FROM e2ee_deliveries WHERE group_id = ?
                             AND NOT EXISTS (SELECT 1 FROM e2ee_delivery_targets t WHERE t.delivery_seq = e2ee_deliveries.seq)`,
    dropOlderThan: 'DELETE FROM e2ee_deliveries WHERE created_at < ?',
    dropDeliveredAnywhere: `DELETE FROM e2ee_deliveries
                              WHERE NOT EXISTS (SELECT 1 FROM e2ee_delivery_targets t WHERE t.delivery_seq = e2ee_deliveries.seq)`,
    // the device can send at its group's epoch or an earlier one still in flight
    senderInGroup: `SELECT 1 AS one FROM e2ee_group_devices gd
                    JOIN e2ee_devices dv ON dv.user_id = gd.user_id AND dv.device_id = gd.device_id AND dv.identity_key = gd.identity_key
                    JOIN e2ee_groups eg ON eg.group_id = gd.group_id
                    WHERE gd.group_id = ? AND gd.user_id = ? AND gd.device_id = ? AND eg.epoch >= ?`,
    addBlob: `INSERT INTO e2ee_blobs (id, group_id, uploader_id, stored_name, size_bytes, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    blob: 'SELECT * FROM e2ee_blobs WHERE id = ? AND group_id = ?',
    storedAmong: `SELECT stored_name FROM e2ee_blobs WHERE stored_name IN (${d.jsonValues('?')})`,
  };
}

export type E2eeStatements = ReturnType<typeof statements>;
