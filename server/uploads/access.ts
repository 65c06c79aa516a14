import crypto from 'node:crypto';

const HOUR_SEC = 3600;
export const ADDRESS_LIFETIME_SEC = 12 * HOUR_SEC;

/** Profile photos are shown to anyone who meets the person, so they need no signature. */
export const PUBLIC_PREFIX = 'avatar-';

/** What a stored file's name looks like: one path segment, never a dot file. */
export const STORED_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/**
 * Addresses of stored files that only work for a while. Only those who may see a file are ever
 * handed its record, so a valid signature is the access check; someone who lost access keeps at
 * most what is left of the address they had.
 */
export interface UploadAccess {
  /** "/uploads/<name>", signed unless it is a profile photo. */
  address(storedName: string): string;
  /** Whether a request for the stored file with these query values may be served. */
  allows(storedName: string, exp: unknown, sig: unknown): boolean;
}

/**
 * `secret` is the token secret; the signing key is derived from it under a label of its own, so
 * an address never says anything about the tokens' key. The expiry is moved on to the end of its hour so
 * that a file keeps the same address for an hour, which the browser's and the app's caches rely on.
 */
export function uploadAccess(secret: string, now: () => number, lifetimeSec = ADDRESS_LIFETIME_SEC): UploadAccess {
  const key = Buffer.from(crypto.hkdfSync('sha256', secret, '', 'mirev upload addresses', 32));
  const sign = (storedName: string, exp: number) =>
    crypto.createHmac('sha256', key).update(`${storedName}\n${exp}`).digest();

  return {
    address(storedName) {
      if (storedName.startsWith(PUBLIC_PREFIX)) return `/uploads/${storedName}`;
      // the end of the hour the lifetime ends in: the same all through the hour it was made in
      const exp = (Math.floor((Math.floor(now() / 1000) + lifetimeSec) / HOUR_SEC) + 1) * HOUR_SEC;
      return `/uploads/${storedName}?exp=${exp}&sig=${sign(storedName, exp).toString('base64url')}`;
    },
    allows(storedName, exp, sig) {
      if (!STORED_NAME.test(storedName)) return false;
      if (storedName.startsWith(PUBLIC_PREFIX)) return true;
      if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d{1,12}$/.test(exp)) return false;
      const expSec = Number(exp);
      if (expSec * 1000 <= now()) return false;
      const given = Buffer.from(sig, 'base64url');
      // only the one spelling the service hands out
      if (given.toString('base64url') !== sig) return false;
      const wanted = sign(storedName, expSec);
      return given.length === wanted.length && crypto.timingSafeEqual(given, wanted);
    },
  };
}
