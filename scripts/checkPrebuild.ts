// Checks what can be checked of the Android build on a machine without the Android SDK: that the
// prebuild succeeds from a clean copy, that the manifest it writes has what calls and push need,
// and that autolinking finds the app's own native module.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// Generated, installed or local-only: none of it belongs in a clean prebuild.
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', '.expo', '.data', '.ci-out', 'test-results', 'playwright-report']);
const skipped = (name: string) => SKIP.has(name) || name === 'dist' || name.startsWith('dist-') || name.endsWith('.log');

const PERMISSIONS = [
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.MANAGE_OWN_CALLS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
];

/** Services by class name, each with the foreground-service type it must declare, if any. */
const SERVICES: Record<string, string | undefined> = {
  'io.wazo.callkeep.VoiceConnectionService': 'phoneCall',
  'expo.modules.mirevcallops.OngoingCallService': 'phoneCall',
};
const NATIVE_MODULE = 'mirev-call-ops';

function copyRepo(to: string): void {
  fs.cpSync(root, to, {
    recursive: true,
    filter: (src) => src === root || !skipped(path.basename(src)) || path.dirname(src) !== root,
  });
  // the packages are only read; linking saves copying a gigabyte
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/** The `<service>` elements of the manifest, by name, with their attributes. */
function services(manifest: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of manifest.matchAll(/<service\b([^>]*)>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[1])?.[1];
    if (name) found.set(name, m[1]);
  }
  return found;
}

function permissions(manifest: string): Set<string> {
  return new Set([...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map((m) => m[1]));
}

export function manifestProblems(manifest: string): string[] {
  const problems: string[] = [];
  const held = permissions(manifest);
  for (const p of PERMISSIONS) if (!held.has(p)) problems.push(`permission ${p} missing`);
  const declared = services(manifest);
  for (const [name, type] of Object.entries(SERVICES)) {
    const attrs = declared.get(name);
    if (attrs === undefined) problems.push(`service ${name} missing`);
    else if (type && !new RegExp(`android:foregroundServiceType="[^"]*\\b${type}\\b`).test(attrs)) {
      problems.push(`service ${name} lacks foregroundServiceType ${type}`);
    }
  }
  return problems;
}

function run(command: string, args: string[], cwd: string): string {
  return execFileSync(command, args, {
    cwd,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
  });
}

function main(): number {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-prebuild-'));
  try {
    const app = path.join(work, 'app');
    copyRepo(app);
    console.info(`[prebuild] expo prebuild --platform android in ${app}`);
    process.stdout.write(run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], app));

    const manifestPath = path.join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(manifestPath)) {
      console.error('[prebuild] no AndroidManifest.xml was generated');
      return 1;
    }
    const problems = manifestProblems(fs.readFileSync(manifestPath, 'utf8'));

    // FCM's own service comes with its library's manifest at build time; what the prebuild
    // must do is hand the project file to the Google services build step.
    const withFirebase = Boolean(process.env.MIREV_GOOGLE_SERVICES) || fs.existsSync(path.join(app, 'google-services.json'));
    if (withFirebase) {
      const appGradle = fs.readFileSync(path.join(app, 'android', 'app', 'build.gradle'), 'utf8');
      if (!fs.existsSync(path.join(app, 'android', 'app', 'google-services.json'))) problems.push('google-services.json not copied');
      if (!appGradle.includes('com.google.gms.google-services')) problems.push('Google services build step not applied');
    }

    const linked = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], app)) as {
      modules?: { packageName?: string }[];
    };
    if (!linked.modules?.some((m) => m.packageName === NATIVE_MODULE)) {
      problems.push(`native module ${NATIVE_MODULE} not autolinked (package.json needs "expo": {"autolinking": {"nativeModulesDir": "./native"}})`);
    }

    for (const problem of problems) console.error(`[prebuild] ${problem}`);
    if (problems.length) return 1;
    console.info(`[prebuild] manifest holds the call and push permissions and services${withFirebase ? ', FCM included' : ' (built without FCM)'}`);
    return 0;
  } finally {
    // MIREV_KEEP_PREBUILD=1 leaves the copy behind for a look at what was generated
    if (!process.env.MIREV_KEEP_PREBUILD) fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main());
