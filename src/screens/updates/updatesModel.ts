/*
 * Shapes the feed for display: contacts into titled sections, and the own statuses into a
 * subtitle.
 */
import type { ContactEntry, Status } from '../../lib/records';
import { timeAgo } from '../../lib/timeAgo';

export interface UpdatesSection {
  title: 'Recent updates' | 'Viewed updates';
  data: ContactEntry[];
}

/** Unseen people first, then seen ones, each in the feed's order; empty sections are left out. */
export function updatesSections(contacts: ContactEntry[]): UpdatesSection[] {
  // A missing allViewed counts as unseen.
  const sections: UpdatesSection[] = [
    { title: 'Recent updates', data: contacts.filter((c) => c.allViewed !== true) },
    { title: 'Viewed updates', data: contacts.filter((c) => c.allViewed === true) },
  ];
  return sections.filter((s) => s.data.length > 0);
}

/**
 * Relies on oldest-first order; a missing or empty list gives undefined.
 */
export function newest(statuses: Status[] | undefined): Status | undefined {
  return statuses?.[statuses.length - 1];
}

/**
 * Expects at least one status: one reads "1 update", two read "2 updates".
 */
export function ownSubtitle(mine: Status[], now?: number): string {
  const n = mine.length;
  return `${n} update${n > 1 ? 's' : ''} · ${timeAgo(newest(mine)?.createdAt, now)}`;
}
