/*
 * Checks whose pushes a registration carries when two people name the same device id, and what
 * becomes of rows stored before registrations were kept per person. The first group registers,
 * renews and signs out through the HTTP routes, then reads the outcome from a store opened on the
 * same database. The second group migrates an empty database up to a chosen point, inserts rows in
 * the old shape, runs the rest of the migrations and follows those rows through the store.
 */
import { migrate } from '../storage/migrate';
import { MIGRATIONS } from '../storage/migrations';
import type { Sql } from '../storage/sql';
import { openSqlite } from '../storage/sqlite';
import { onPostgres, openTestPostgres } from '../test/postgres';
import { call, signIn, startService, type Session, type TestService } from '../test/helpers';
import { PushDeviceStore, type PushDeviceRow } from './store';

describe('a device id someone else registers', () => {
  let service: TestService;
  let ann: Session;
  let bob: Session;
  let store: PushDeviceStore;
  beforeEach(async () => {
    service = await startService();
    ann = await signIn(service, 'ann@example.com', 'ann', 'anns-phone');
    bob = await signIn(service, 'bob@example.com', 'bob', 'bobs-phone');
    // Shares the service's database and clock, so it sees the rows the routes write and judges
    // their times alike.
    store = new PushDeviceStore(service.context.sql, service.clock.now);
  });
  afterEach(() => service.close());

  const register = (who: Session, body: unknown) =>
    call(service, 'POST', '/api/users/push-token', { token: who.accessToken, body });
  // Reads through devicesOf and not the bare table, so the cases check which registrations the
  // store picks for a person, not merely which rows exist.
  const tokensOf = async (who: Session) => (await store.devicesOf(who.userId)).map((row) => row.fcm_token);

  it('never carries its owner\'s pushes to the stranger\'s token, even after the owner renews the session', async () => {
    await register(ann, { deviceId: 'anns-phone', fcmToken: 'ann-fcm' });
    // Moving the clock makes Bob's registration clearly later than Ann's, so being the latest on
    // the id is not enough to take over her pushes.
    service.clock.advance(1000);
    expect((await register(bob, { deviceId: 'anns-phone', fcmToken: 'bob-fcm' })).status).toBe(200);
    expect(await tokensOf(ann)).toEqual(['ann-fcm']);

    // a renewal stores a newer session on the owner's device
    service.clock.advance(1000);
    expect((await call(service, 'POST', '/api/auth/refresh', { body: { refreshToken: ann.refreshToken } })).status).toBe(200);
    expect(await tokensOf(ann)).toEqual(['ann-fcm']);
    // Both registrations stand side by side under one device id, each with its own person.
    expect(await tokensOf(bob)).toEqual(['bob-fcm']);
  });

  it('signing out on a shared id forgets only the caller\'s registration', async () => {
    await register(ann, { deviceId: 'anns-phone', fcmToken: 'ann-fcm' });
    await register(bob, { deviceId: 'anns-phone', fcmToken: 'bob-fcm' });
    // The body names only the shared device id; the caller's session has to decide whose
    // registration goes. Deleting by device id alone would take Ann's as well.
    await call(service, 'DELETE', '/api/users/push-token', { token: bob.accessToken, body: { deviceId: 'anns-phone' } });
    expect(await tokensOf(ann)).toEqual(['ann-fcm']);
    expect(await tokensOf(bob)).toEqual([]);
  });

  it('a registration again from the same person replaces theirs, and is the one pushes go to', async () => {
    await register(ann, { deviceId: 'anns-phone', fcmToken: 'old' });
    service.clock.advance(1000);
    await register(ann, { deviceId: 'anns-phone', fcmToken: 'new' });
    // One token and not two: a person has a single registration per device id, and the later one
    // overwrites it.
    expect(await tokensOf(ann)).toEqual(['new']);
  });
});

describe('registrations kept from when a device had one row', () => {
  let sql: Sql;
  beforeEach(async () => {
    sql = onPostgres() ? await openTestPostgres() : openSqlite(':memory:');
  });
  afterEach(() => sql.close());

  it('keep their owners, pass on only when made from a session on the device, and take a second person', async () => {
    // The slice stops just before this migration, which leaves the tables in their older shape.
    // The id must match the entry in MIGRATIONS exactly, since a miss gives -1 and the slice would
    // then leave out only the last migration.
    const before = MIGRATIONS.findIndex((m) => m.id === '0025_push_devices_per_person');
    await migrate(sql, MIGRATIONS.slice(0, before));
    for (const id of ['ann', 'bob', 'cat']) {
      await sql.run(
        `INSERT INTO users (id, email, username, display_name, settings, last_seen, created_at)
         VALUES (?, ?, ?, ?, '{}', 't', 't')`,
        [id, `${id}@example.com`, id, id],
      );
    }
    // Ann has a session on the phone, while Bob gets none on the tablet. That is the one
    // difference the migration can use to tell the two registrations below apart.
    await sql.run(
      `INSERT INTO refresh_tokens (token_hash, user_id, device_id, expires_at, created_at, family_id)
       VALUES ('h1', 'ann', 'phone', 9999, 10, 'f1')`,
    );
    await sql.run(
      `INSERT INTO push_devices (device_id, user_id, platform, token, fcm_token, fcm_error, app_version, updated_at)
       VALUES ('phone', 'ann', 'android', NULL, 'ann-fcm', NULL, '1.0', 20),
              ('tablet', 'bob', 'android', NULL, 'bob-fcm', NULL, NULL, 20)`,
    );
    // Runs the remaining migrations over the rows just inserted.
    await migrate(sql);

    const rows = await sql.all<Pick<PushDeviceRow, 'device_id' | 'user_id' | 'fcm_token' | 'from_device'>>(
      'SELECT device_id, user_id, fcm_token, from_device FROM push_devices ORDER BY device_id',
    );
    // Number() evens out how the two engines may hand back the flag. Ann's row gets 1, as she has
    // a session on that device, and Bob's gets 0.
    expect(rows.map((row) => ({ ...row, from_device: Number(row.from_device) }))).toEqual([
      { device_id: 'phone', user_id: 'ann', fcm_token: 'ann-fcm', from_device: 1 },
      { device_id: 'tablet', user_id: 'bob', fcm_token: 'bob-fcm', from_device: 0 },
    ]);

    // The clock stands at 30, between the old rows' 20 and the session Cat opens on the phone at
    // 40.
    const store = new PushDeviceStore(sql, () => 30);
    await store.register('cat', { deviceId: 'tablet', platform: 'android', fcmToken: 'cat-fcm' });
    expect((await store.devicesOf('bob')).map((row) => row.fcm_token)).toEqual(['bob-fcm']);
    expect((await store.devicesOf('cat')).map((row) => row.fcm_token)).toEqual(['cat-fcm']);
    // someone signing in on Ann's phone takes her registration there, which was made from it
    await sql.run(
      `INSERT INTO refresh_tokens (token_hash, user_id, device_id, expires_at, created_at, family_id)
       VALUES ('h2', 'cat', 'phone', 9999, 40, 'f2')`,
    );
    // Nothing was written to push_devices since the last check. Cat's session on the phone, made
    // at 40, is newer than Ann's from 10, and the row is marked as made from the device, so
    // devicesOf now counts it as Cat's.
    expect((await store.devicesOf('cat')).map((row) => row.fcm_token)).toEqual(['ann-fcm', 'cat-fcm']);
    // The registration passes on and isn't shared: Ann no longer gets pushes there.
    expect(await store.devicesOf('ann')).toEqual([]);
  });
});
