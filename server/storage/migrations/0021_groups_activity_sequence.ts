import type { Migration } from './migration';

export const m0021GroupsActivitySequence: Migration = {
  // The chat lists' order from a sequence, which writers side by side never share; SQLite's one
  // writer goes on reading the highest value.
  id: '0021_groups_activity_sequence',
  sqlite: '',
  postgres: `
      CREATE SEQUENCE IF NOT EXISTS groups_activity_order;
      SELECT setval('groups_activity_order', (SELECT COALESCE(MAX(activity_seq), 0) + 1 FROM groups), false);
    `,
};
