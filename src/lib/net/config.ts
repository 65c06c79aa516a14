import { resolveServiceOrigin } from './origin';

/** The service origin, fixed in the build; media paths from the service are relative to it. */
export const ASSET_URL: string = resolveServiceOrigin({
  configured: process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  pageOrigin: typeof window !== 'undefined' && window.location ? window.location.origin : undefined,
  release: !__DEV__,
});

export const API_URL = `${ASSET_URL}/api`;
