import type { FastifyInstance } from 'fastify';
import type { Sql } from '../storage/sql';
import { DEFAULT_AD_EVERY, SEEDED_ADS, checkAds, type Ad } from './ads';
import { registerStatusRoutes, type StatusServiceDeps, type StatusUploads } from './routes';
import { StatusStore } from './store';

export type { StatusServiceDeps } from './routes';

export interface StatusOptions {
  /** The sponsored cards of the feed; a small seeded set when not given. */
  ads?: Ad[];
  /** People between two ads in a playlist; 0 shows none. */
  adEvery?: number;
}

export interface StatusSetup extends StatusServiceDeps {
  sql: Sql;
  now: () => number;
  uploads: StatusUploads;
}

export function setUpStatuses(app: FastifyInstance, deps: StatusSetup, options: StatusOptions): StatusStore {
  const ads = options.ads ?? [...SEEDED_ADS];
  const adEvery = options.adEvery ?? DEFAULT_AD_EVERY;
  checkAds(ads, adEvery);
  const store = new StatusStore(deps.sql, deps.now, deps.uploads.address);
  registerStatusRoutes(app, { ...deps, store, ads, adEvery });
  return store;
}
