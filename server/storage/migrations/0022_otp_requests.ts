import type { Migration } from './migration';

export const m0022OtpRequests: Migration = {
  // Sign-in code requests counted where every service process sees them, per address and minute.
  id: '0022_otp_requests',
  sqlite: `
      CREATE TABLE IF NOT EXISTS otp_requests (
        email TEXT PRIMARY KEY,
        window_start INTEGER NOT NULL,
        count INTEGER NOT NULL
      );
    `,
  postgres: `
      CREATE TABLE IF NOT EXISTS otp_requests (
        email TEXT PRIMARY KEY,
        window_start BIGINT NOT NULL,
        count INTEGER NOT NULL
      );
    `,
};
