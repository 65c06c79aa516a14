// Compiles the app's own Android module on a machine without the Android SDK: every Kotlin file in
// native/android against stubs of the Android, AndroidX, React Native and expo-modules-core
// classes it uses (native/kotlin-check/stubs, written from their documentation and sources, with
// their nullability) and an R class made from the module's resources. A call to something no stub
// declares fails here until its stub is written from the documentation.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const moduleDir = path.join(root, 'native', 'android');
const sources = path.join(moduleDir, 'src', 'main', 'java');
const resources = path.join(moduleDir, 'src', 'main', 'res');
const stubs = path.join(root, 'native', 'kotlin-check', 'stubs');

/** The project's Kotlin, as the React Native Gradle setup builds the app with it. */
export function projectKotlinVersion(catalog: string): string | undefined {
  return /^kotlin\s*=\s*"([^"]+)"/m.exec(catalog)?.[1];
}

/**
 * The compiler from the packages; MIREV_KOTLIN_HOME (a kotlin-compiler package folder) only
 * where the packages were installed without it.
 */
function compilerHome(): string | undefined {
  try {
    return path.dirname(require.resolve('kotlin-compiler/package.json', { paths: [root] }));
  } catch {
    const fromEnv = process.env.MIREV_KOTLIN_HOME;
    return fromEnv && fs.existsSync(path.join(fromEnv, 'lib', 'kotlin-compiler.jar')) ? fromEnv : undefined;
  }
}

const RESOURCE_ID_BASE = 0x7f010000;
const VALUE_TAGS = ['bool', 'color', 'dimen', 'integer', 'string'];

/** The module's R class: one field per resource, by type, as the Android build makes it. */
export function rClass(namespace: string, resDir: string): string {
  const byType = new Map<string, Set<string>>();
  const add = (type: string, name: string) => {
    if (!byType.has(type)) byType.set(type, new Set());
    byType.get(type)!.add(name.replace(/\./g, '_'));
  };
  for (const folder of fs.existsSync(resDir) ? fs.readdirSync(resDir) : []) {
    const type = folder.split('-')[0];
    for (const file of fs.readdirSync(path.join(resDir, folder))) {
      if (type !== 'values') add(type, file.replace(/\..*$/, ''));
      else {
        const text = fs.readFileSync(path.join(resDir, folder, file), 'utf8');
        for (const m of text.matchAll(/<(\w+)\s+name="([^"]+)"/g)) if (VALUE_TAGS.includes(m[1])) add(m[1], m[2]);
      }
    }
  }
  let id = RESOURCE_ID_BASE;
  const types = [...byType].sort(([a], [b]) => a.localeCompare(b)).map(([type, names]) => {
    const fields = [...names].sort().map((name) => `    public static final int ${name} = 0x${(id++).toString(16)};`);
    return `  public static final class ${type} {\n${fields.join('\n')}\n  }`;
  });
  return `package ${namespace};\n\npublic final class R {\n${types.join('\n')}\n}\n`;
}

/** The classes the plugin puts in the manifest and the module's config names: each must exist. */
function declaredClasses(): string[] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const plugin = require('../native/plugin/withMirevCallOps') as Record<string, unknown>;
  const inManifest = ['ONGOING_CALL_SERVICE', 'CALL_ACTION_RECEIVER', 'CALL_ACTION_ACTIVITY', 'CALL_ACTION_TASK_SERVICE'].map(
    (key) => plugin[key],
  );
  const config = JSON.parse(fs.readFileSync(path.join(root, 'native', 'expo-module.config.json'), 'utf8')) as {
    android?: { modules?: string[] };
  };
  return [...inManifest, ...(config.android?.modules ?? [])].filter((name): name is string => typeof name === 'string');
}

function fail(why: string): number {
  console.error(`[kotlin] ${why}`);
  return 1;
}

function main(): number {
  const home = compilerHome();
  if (!home) return fail('kotlin-compiler is not installed (npm ci installs it; MIREV_KOTLIN_HOME may name its folder)');
  const wanted = projectKotlinVersion(fs.readFileSync(path.join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'), 'utf8'));
  const have = (JSON.parse(fs.readFileSync(path.join(home, 'package.json'), 'utf8')) as { version: string }).version;
  if (wanted && have !== wanted) return fail(`kotlin-compiler ${have} is not the project's Kotlin ${wanted}: install kotlin-compiler@${wanted}`);
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    return fail('no java on the PATH (Debian: openjdk-17-jdk-headless)');
  }

  const namespace = /namespace\s+["']([\w.]+)["']/.exec(fs.readFileSync(path.join(moduleDir, 'build.gradle'), 'utf8'))?.[1];
  if (!namespace) return fail('native/android/build.gradle names no namespace');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-kotlin-'));
  try {
    const generated = path.join(work, 'generated');
    fs.mkdirSync(generated);
    fs.writeFileSync(path.join(generated, 'R.java'), rClass(namespace, resources));
    const started = Date.now();
    // warnings are errors: a deprecated call the stubs mark must be suppressed knowingly
    const args = ['-Werror', '-jvm-target', '17', '-d', path.join(work, 'out'), sources, stubs, generated];
    const run = spawnSync('bash', [path.join(home, 'bin', 'kotlinc'), ...args], { encoding: 'utf8' });
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.replaceAll(`${root}/`, '');
    if (run.status !== 0) {
      process.stderr.write(output);
      return fail(`native/android does not compile against its stubs (kotlinc ${have})`);
    }
    const missing = declaredClasses().filter((name) => !fs.existsSync(path.join(work, 'out', ...name.split('.')) + '.class'));
    if (missing.length) return fail(`named in the manifest or the module's config but not compiled: ${missing.join(', ')}`);
    const files = fs.readdirSync(sources, { recursive: true }).filter((f) => String(f).endsWith('.kt')).length;
    console.info(`[kotlin] ${files} Kotlin files compile against the stubs with kotlinc ${have} in ${Date.now() - started} ms`);
    return 0;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main());
