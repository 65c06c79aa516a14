/** A piece of a message text: plain, or a link with the URL it opens. */
export interface LinkSegment {
  text: string;
  url?: string;
}

// The four forms, tried in this order at each position; JavaScript's alternation takes the first
// that matches there, and each form is greedy. Only lower-case "http" and "www." start a link.
const CANDIDATE = new RegExp(
  [
    'https?://[^\\s<>"]+',
    'www\\.[^\\s<>"]+',
    '[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\\.[A-Za-z]{2,}',
    '\\+?[0-9][0-9\\s-]{8,}[0-9]',
  ].join('|'),
  'g',
);

const TRAILING_PUNCTUATION = /[.,!?;:)\]}'"]+$/;

// The only schemes a tap may hand to the phone's link handler.
const OPENABLE = /^(https?:|mailto:|tel:)/i;

/** The URL a found candidate opens, or undefined when it is no link. */
export function linkTarget(candidate: string): string | undefined {
  if (/^https?:\/\//i.test(candidate)) return candidate;
  if (/^www\./i.test(candidate)) return `https://${candidate}`;
  if (candidate.includes('@')) return `mailto:${candidate}`;
  const dialled = candidate.replace(/[\s-]/g, '');
  // anything but an optional "+" and digits is not a number to dial
  if (!/^\+?[0-9]+$/.test(dialled)) return undefined;
  return dialled.replace('+', '').length >= 10 ? `tel:${dialled}` : undefined;
}

/** Splits a text into plain runs and links; a text without links gives one plain segment. */
export function splitLinks(text: string): LinkSegment[] {
  const segments: LinkSegment[] = [];
  let plainFrom = 0;
  CANDIDATE.lastIndex = 0;
  for (let found = CANDIDATE.exec(text); found; found = CANDIDATE.exec(text)) {
    const link = found[0].replace(TRAILING_PUNCTUATION, '');
    const url = link ? linkTarget(link) : undefined;
    if (!url) continue;
    if (found.index > plainFrom) segments.push({ text: text.slice(plainFrom, found.index) });
    segments.push({ text: link, url });
    plainFrom = found.index + link.length;
  }
  if (plainFrom < text.length) segments.push({ text: text.slice(plainFrom) });
  return segments;
}

/** Whether a URL may be opened at all: web, mail and phone links only. */
export function isOpenableUrl(url: string | undefined): url is string {
  return typeof url === 'string' && OPENABLE.test(url);
}
