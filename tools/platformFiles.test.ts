import fs from 'node:fs';
import path from 'node:path';

// Metro tries every platform suffix for one extension before moving to the next extension, so
// "x.ts" beside "x.web.tsx" makes the web build load the phone variant without a word.
function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : [p];
  });
}

test('platform variants of a module share one extension', () => {
  const all = files(path.resolve(__dirname, '..', 'src')).filter((f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f));
  const byBase = new Map<string, Set<string>>();
  for (const f of all) {
    const m = /^(.*?)(\.(web|native|android|ios))?\.(ts|tsx)$/.exec(f)!;
    if (!byBase.has(m[1])) byBase.set(m[1], new Set());
    byBase.get(m[1])!.add(m[4]);
  }
  const mixed = [...byBase].filter(([, exts]) => exts.size > 1).map(([base]) => path.relative(process.cwd(), base));
  expect(mixed).toEqual([]);
});
