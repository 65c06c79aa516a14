import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { DEFAULT_AD_EVERY, SEEDED_ADS, checkAds, type Ad } from './ads';
import { registerStatusRoutes, type StatusUploads } from './routes';
import { StatusStore } from './store';

export interface StatusOptions {
  /** The sponsored cards of the feed; a small seeded set when not given. */
  ads?: Ad[];
  /** People between two ads in a playlist; 0 shows none. */
  adEvery?: number;
}

export function setUpStatuses(
  app: FastifyInstance,
  ctx: ServiceContext,
  options: StatusOptions & { uploads: StatusUploads },
): StatusStore {
  const ads = options.ads ?? [...SEEDED_ADS];
  const adEvery = options.adEvery ?? DEFAULT_AD_EVERY;
  checkAds(ads, adEvery);
  const store = new StatusStore(ctx.sql, ctx.now);
  registerStatusRoutes(app, ctx, { store, ads, adEvery, uploads: options.uploads });
  return store;
}
