import type { SqlEngine } from './sql';

/**
 * The few fragments the two engines spell differently. Each store writes its statement once and
 * takes these pieces from here, so the PostgreSQL forms can be checked in one place.
 * `param` is the placeholder text (`?` or `@name`) holding a JSON text.
 */
export interface Dialect {
  /** A subquery giving one row per element of a JSON array of texts, in column `value`. */
  jsonValues(param: string): string;
  /** A FROM item: one row per element of a JSON array, in column `value`; `jsonItem` reads inside it. */
  jsonElements(param: string, alias: string): string;
  /** The text at `index` of an array element that `jsonElements` gave. */
  jsonItem(element: string, index: number): string;
  /** A FROM item: one row per entry of a JSON object, columns `key` and `value` (text or null). */
  jsonEntries(param: string, alias: string): string;
  /** A JSON array built in SQL, as text, of the rows' `item` in the order given; null for no rows. */
  jsonGroupArray(item: string, orderBy: string): string;
  /** A JSON array of the expressions, for use inside `jsonGroupArray`. */
  jsonArray(...items: string[]): string;
  /** The larger of two values (a scalar, not the aggregate). */
  greatest(a: string, b: string): string;
  /** Appended to a SELECT of one row that a transaction is about to change, to hold others off it. */
  forUpdate: string;
  /** True when `needle` occurs in `haystack`, taken literally ("%" and "_" match only themselves). */
  contains(haystack: string, needle: string): string;
  /**
   * The next place at the top of the chat lists. PostgreSQL's writers run side by side, and two
   * of them reading the same highest value would share a place.
   */
  nextActivity: string;
}

const sqlite: Dialect = {
  jsonValues: (param) => `SELECT value FROM json_each(${param})`,
  jsonElements: (param, alias) => `json_each(${param}) ${alias}`,
  jsonItem: (element, index) => `json_extract(${element}, '$[${index}]')`,
  jsonEntries: (param, alias) => `json_each(${param}) ${alias}`,
  jsonGroupArray: (item, orderBy) => `json_group_array(${item} ORDER BY ${orderBy})`,
  jsonArray: (...items) => `json_array(${items.join(', ')})`,
  greatest: (a, b) => `MAX(${a}, ${b})`,
  // one connection: a transaction holds the whole database already
  forUpdate: '',
  contains: (haystack, needle) => `instr(${haystack}, ${needle}) > 0`,
  nextActivity: '(SELECT COALESCE(MAX(activity_seq), 0) + 1 FROM groups)',
};

const postgres: Dialect = {
  jsonValues: (param) => `SELECT value FROM json_array_elements_text(${param}::json) AS elements(value)`,
  jsonElements: (param, alias) => `json_array_elements(${param}::json) AS ${alias}(value)`,
  jsonItem: (element, index) => `(${element}->>${index})`,
  jsonEntries: (param, alias) => `json_each_text(${param}::json) AS ${alias}(key, value)`,
  jsonGroupArray: (item, orderBy) => `(json_agg(${item} ORDER BY ${orderBy}))::text`,
  jsonArray: (...items) => `json_build_array(${items.join(', ')})`,
  greatest: (a, b) => `GREATEST(${a}, ${b})`,
  forUpdate: ' FOR UPDATE',
  contains: (haystack, needle) => `strpos(${haystack}, ${needle}) > 0`,
  nextActivity: "nextval('groups_activity_order')",
};

export function dialect(engine: SqlEngine): Dialect {
  return engine === 'postgres' ? postgres : sqlite;
}
