import type { SqlParams, SqlValue } from './sql';

interface Rewritten {
  text: string;
  /** The named parameters in the order of their numbers; empty for positional ones. */
  names: string[];
  positional: number;
}

// The service's statements are a fixed set of texts, each run many times: each is rewritten once.
const REWRITES_KEPT = 2_000;
const rewrites = new Map<string, Rewritten>();

/**
 * Rewrites `?` and `@name` parameters to PostgreSQL's `$n`, leaving quoted strings, identifiers
 * and comments alone, and orders the values to match.
 */
export function toNumbered(text: string, params?: SqlParams): { text: string; values: SqlValue[] } {
  let rewritten = rewrites.get(text);
  if (!rewritten) {
    rewritten = rewrite(text);
    if (rewrites.size >= REWRITES_KEPT) rewrites.clear();
    rewrites.set(text, rewritten);
  }
  const { names, positional } = rewritten;
  if (names.length > 0) {
    if (params === undefined || Array.isArray(params)) throw new Error('this statement takes named parameters');
    const record = params as Readonly<Record<string, SqlValue>>;
    const values: SqlValue[] = [];
    for (const name of names) {
      if (!(name in record)) throw new Error(`missing parameter @${name}`);
      values.push(record[name]);
    }
    return { text: rewritten.text, values };
  }
  const values = params === undefined ? [] : Array.isArray(params) ? [...params] : null;
  if (values === null) throw new Error('this statement takes positional parameters');
  if (values.length !== positional) {
    throw new Error(`the statement takes ${positional} parameters, ${values.length} given`);
  }
  return { text: rewritten.text, values };
}

function rewrite(text: string): Rewritten {
  const names = new Map<string, number>();
  let positional = 0;
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    const next = text[i + 1];
    let end = i + 1;
    if (ch === "'" || ch === '"') {
      end = text.indexOf(ch, i + 1);
      end = end < 0 ? text.length : end + 1;
    } else if (ch === '-' && next === '-') {
      end = text.indexOf('\n', i);
      if (end < 0) end = text.length;
    } else if (ch === '/' && next === '*') {
      end = text.indexOf('*/', i + 2);
      end = end < 0 ? text.length : end + 2;
    } else if (ch === '$') {
      const tag = /^\$(?:[A-Za-z_]\w*)?\$/.exec(text.slice(i));
      if (tag && !/\w/.test(text[i - 1] ?? '')) {
        const close = text.indexOf(tag[0], i + tag[0].length);
        end = close < 0 ? text.length : close + tag[0].length;
      }
    } else if (ch === '?') {
      positional += 1;
      out += `$${positional}`;
      i += 1;
      continue;
    } else if (ch === '@') {
      const name = /^@([A-Za-z_]\w*)/.exec(text.slice(i));
      if (name) {
        if (!names.has(name[1])) names.set(name[1], names.size + 1);
        out += `$${names.get(name[1])}`;
        i += name[0].length;
        continue;
      }
    }
    out += text.slice(i, end);
    i = end;
  }

  if (positional > 0 && names.size > 0) throw new Error('a statement takes either ? or @name parameters, not both');
  return { text: out, names: [...names.keys()], positional };
}
