import crypto from 'node:crypto';
import { Client } from 'pg';
import { openPostgres } from '../storage/postgres';
import type { Sql } from '../storage/sql';

/**
 * One schema of the run's PostgreSQL that every node of a test opens, dropped after it: two
 * nodes need one database both can reach.
 */
export async function sharedSchema(): Promise<{ open: () => Promise<Sql>; drop: () => Promise<void> }> {
  const url = process.env.MIREV_TEST_POSTGRES_URL!;
  const schema = `two_${crypto.randomBytes(6).toString('hex')}`;
  const admin = async (text: string) => {
    const client = new Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  return { open: () => openPostgres(url, { max: 5, schema }), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}
