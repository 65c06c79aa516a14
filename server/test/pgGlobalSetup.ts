import { MISSING_LINE, findPostgresBinaries, startCluster, type TestCluster } from './postgres';

/** One throwaway cluster for the PostgreSQL project's whole run; the workers read its URL from the environment. */
export default async function pgGlobalSetup(): Promise<void> {
  const bin = findPostgresBinaries();
  if (!bin) {
    console.log(`\n${MISSING_LINE}`);
    process.env.MIREV_TEST_POSTGRES_MISSING = '1';
    return;
  }
  const cluster = await startCluster(bin);
  process.env.MIREV_TEST_POSTGRES_URL = cluster.url;
  (globalThis as { mirevTestCluster?: TestCluster }).mirevTestCluster = cluster;
}
