import type { Migration } from './migration';

// How far a member's phone has fetched a conversation ("chat:delivered"), so that each report
// looks only at what came after the last one instead of at the whole history.
const TABLE = `
  CREATE TABLE IF NOT EXISTS delivery_marks (
    group_id TEXT NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL,
    through TEXT NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
`;

export const m0030DeliveryMarks: Migration = {
  id: '0030_delivery_marks',
  sqlite: TABLE,
  postgres: TABLE,
};
