export interface Migration {
  /** Applied in the order of the list; never renamed once released. */
  id: string;
  sqlite: string;
  postgres: string;
  /**
   * A column that SQLite files made before migrations may already have: when it is there, the
   * migration counts as applied without running.
   */
  sqliteUnlessColumn?: { table: string; column: string };
}
