/**
 * A phone facility looked up once, on first use: what `load` gives, or null when it throws, with
 * one warning in the area's words ("[tag] what unavailable in this build: why").
 */
export function lookUpOnce<T>(tag: string, what: string, load: () => T): () => T | null {
  let looked = false;
  let facility: T | null = null;
  return () => {
    if (looked) return facility;
    looked = true;
    try {
      facility = load();
    } catch (error) {
      facility = null;
      console.warn(`[${tag}] ${what} unavailable in this build:`, error instanceof Error ? error.message : String(error));
    }
    return facility;
  };
}

/** A facility this build never has: null, with the one warning. */
export function missingFacility<T>(tag: string, what: string, why: string): () => T | null {
  return lookUpOnce<T>(tag, what, () => {
    throw new Error(why);
  });
}
