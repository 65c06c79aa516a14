/*
 * Stops the PostgreSQL cluster that set-up left on globalThis, or does nothing without one.
 */
import type { TestCluster } from './postgres';

export default async function pgGlobalTeardown(): Promise<void> {
  const holder = globalThis as { mirevTestCluster?: TestCluster };
  const cluster = holder.mirevTestCluster;
  holder.mirevTestCluster = undefined;
  await cluster?.stop();
}
