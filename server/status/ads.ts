import { ID_MAX } from '../../contract';

export interface Ad {
  id: string;
  title: string;
  text?: string;
  imageUrl?: string;
  advertiser: string;
  ctaLabel: string;
  ctaUrl: string;
}

export const DEFAULT_AD_EVERY = 2;

/** A small set for development; none of them leads anywhere real. */
export const SEEDED_ADS: readonly Ad[] = [
  {
    id: 'ad-lantern',
    title: 'Lantern Coffee: two for one',
    text: 'Bring a friend before noon and the second cup is on us.',
    advertiser: 'Lantern Coffee',
    ctaLabel: 'Find a shop',
    ctaUrl: 'https://example.com/lantern',
  },
  {
    id: 'ad-trailhead',
    title: 'Trailhead boots, now lighter',
    text: 'Waterproof, 20% lighter than last year.',
    advertiser: 'Trailhead Outfitters',
    ctaLabel: 'Shop now',
    ctaUrl: 'https://example.com/trailhead',
  },
  {
    id: 'ad-nimbus',
    title: 'Nimbus Cloud Storage',
    advertiser: 'Nimbus',
    ctaLabel: 'Try it free',
    ctaUrl: 'https://example.com/nimbus',
  },
];

const isWebLink = (url: string) => {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
};

const AD_ID = new RegExp(`^[A-Za-z0-9._-]{1,${ID_MAX}}$`);

/**
 * Checked when the service starts. The app hands `ctaUrl` to the phone's link opener, so only
 * web addresses may stand there, never an intent or a custom scheme.
 */
export function checkAds(ads: readonly Ad[], adEvery: number): void {
  const ids = new Set<string>();
  for (const ad of ads) {
    // within the id bound of the routes that count it, or its counts could never be reached
    if (!AD_ID.test(ad.id)) {
      throw new Error(`an ad id must be 1 to ${ID_MAX} letters, digits, ".", "_" or "-"`);
    }
    if (ids.has(ad.id)) throw new Error(`the ad id ${ad.id} is given twice`);
    ids.add(ad.id);
    if (!ad.title || !ad.advertiser || !ad.ctaLabel) {
      throw new Error(`the ad ${ad.id} needs a title, advertiser and ctaLabel`);
    }
    if (!isWebLink(ad.ctaUrl)) throw new Error(`the ad ${ad.id} must link to an http or https address`);
  }
  if (!Number.isInteger(adEvery)) throw new Error('adEvery must be a whole number');
}
