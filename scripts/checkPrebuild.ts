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
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.FOREGROUND_SERVICE_CAMERA',
  'android.permission.MANAGE_OWN_CALLS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
];

// Self-managed calls need none of them; the call bridge's library asks for them, so the app's
// manifest must remove them at the merge, not merely leave them out.
const BLOCKED_PERMISSIONS = [
  'android.permission.CALL_PHONE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.READ_PHONE_NUMBERS',
];

/** Services by class name, each with the foreground-service types it must declare. */
const SERVICES: Record<string, string[]> = {
  'io.wazo.callkeep.VoiceConnectionService': ['phoneCall'],
  // started with the types a call uses at that moment, so it must declare all of them
  'expo.modules.mirevcallops.OngoingCallService': ['phoneCall', 'microphone', 'camera'],
};
const NATIVE_MODULE = 'mirev-call-ops';
const CALL_ACTION_RECEIVER = 'expo.modules.mirevcallops.CallActionReceiver';
const CALL_ACTION_ACTIVITY = 'expo.modules.mirevcallops.CallActionActivity';
const CALL_ACTION_TASK_SERVICE = 'expo.modules.mirevcallops.CallActionTaskService';
const CONNECTION_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';
// exported with no permission by the call bridge's plugin, and nothing registers its task
const UNUSED_BRIDGE_SERVICE = 'io.wazo.callkeep.RNCallKeepBackgroundMessagingService';
const MAIN_ACTIVITY = '.MainActivity';
// applies show-when-locked to the app's activity at run time, only while a call rings or is ongoing
const LOCK_SCREEN_PACKAGE = 'expo.modules.mirevcallops.MirevCallOpsPackage';

function copyRepo(to: string): void {
  fs.cpSync(root, to, {
    recursive: true,
    filter: (src) => src === root || !skipped(path.basename(src)) || path.dirname(src) !== root,
  });
  // the packages are only read; linking saves copying a gigabyte
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

/** The `<tag>` elements of the manifest, by name, with their attributes. */
function elements(manifest: string, tag: string): Map<string, Record<string, string>> {
  const found = new Map<string, Record<string, string>>();
  for (const m of manifest.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attrs = Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]]));
    if (attrs['android:name']) found.set(attrs['android:name'], attrs);
  }
  return found;
}

const removed = (attrs: Record<string, string> | undefined) => attrs?.['tools:node'] === 'remove';

/** The permissions the app asks for; those marked for removal at the merge are not asked for. */
function permissions(manifest: string): Set<string> {
  return new Set([...elements(manifest, 'uses-permission')].filter(([, attrs]) => !removed(attrs)).map(([name]) => name));
}

/** What the manifest lacks for calls: permissions, service types, and the lock-screen and notification-action entries. */
export function manifestProblems(manifest: string): string[] {
  const problems: string[] = [];
  const held = permissions(manifest);
  for (const p of PERMISSIONS) if (!held.has(p)) problems.push(`permission ${p} missing`);
  const declaredPermissions = elements(manifest, 'uses-permission');
  for (const p of BLOCKED_PERMISSIONS) {
    if (held.has(p)) problems.push(`permission ${p} asked for: self-managed calls don't need it`);
    else if (!removed(declaredPermissions.get(p))) problems.push(`permission ${p} not removed from the libraries' manifests at the merge`);
  }
  const services = elements(manifest, 'service');
  if (services.has(UNUSED_BRIDGE_SERVICE) && !removed(services.get(UNUSED_BRIDGE_SERVICE))) {
    problems.push(`service ${UNUSED_BRIDGE_SERVICE} declared: exported with no permission, and no task runs in it`);
  }
  const connection = services.get(CONNECTION_SERVICE);
  if (connection) {
    if (connection['android:label'] !== undefined) problems.push(`service ${CONNECTION_SERVICE} carries a label of its own: the phone shows the app's`);
    // the phone's call service alone may bind it
    if (connection['android:permission'] !== 'android.permission.BIND_TELECOM_CONNECTION_SERVICE') {
      problems.push(`service ${CONNECTION_SERVICE} lacks android:permission="android.permission.BIND_TELECOM_CONNECTION_SERVICE"`);
    }
  }
  const task = services.get(CALL_ACTION_TASK_SERVICE);
  if (!task) problems.push(`service ${CALL_ACTION_TASK_SERVICE} missing: a Decline with no screen running would never reach the service`);
  else if (task['android:exported'] !== 'false') problems.push(`service ${CALL_ACTION_TASK_SERVICE} must not be exported`);
  for (const [name, types] of Object.entries(SERVICES)) {
    const attrs = services.get(name);
    if (!attrs) {
      problems.push(`service ${name} missing`);
      continue;
    }
    const declared = (attrs['android:foregroundServiceType'] ?? '').split('|');
    for (const type of types) if (!declared.includes(type)) problems.push(`service ${name} lacks foregroundServiceType ${type}`);
  }

  // only the app's own notification may send Decline, and only it may open the lock-screen activity
  const receiver = elements(manifest, 'receiver').get(CALL_ACTION_RECEIVER);
  if (!receiver) problems.push(`receiver ${CALL_ACTION_RECEIVER} missing`);
  else if (receiver['android:exported'] !== 'false') problems.push(`receiver ${CALL_ACTION_RECEIVER} must not be exported`);
  const activities = elements(manifest, 'activity');
  const callActivity = activities.get(CALL_ACTION_ACTIVITY);
  if (!callActivity) problems.push(`activity ${CALL_ACTION_ACTIVITY} missing`);
  else {
    if (callActivity['android:exported'] !== 'false') problems.push(`activity ${CALL_ACTION_ACTIVITY} must not be exported`);
    // declared, not set at run time: the phone reads it before opening Answer without an unlock
    for (const attr of ['android:showWhenLocked', 'android:turnScreenOn']) {
      if (callActivity[attr] !== 'true') problems.push(`activity ${CALL_ACTION_ACTIVITY} lacks ${attr}="true"`);
    }
  }
  // the app itself over the lock screen at every start would open the chats to anyone
  const main = activities.get(MAIN_ACTIVITY);
  if (!main) problems.push(`activity ${MAIN_ACTIVITY} missing`);
  else {
    for (const attr of ['android:showWhenLocked', 'android:turnScreenOn']) {
      if (main[attr] === 'true') problems.push(`activity ${MAIN_ACTIVITY} declares ${attr}: only a ringing or ongoing call may show it over the lock screen`);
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
      modules?: { packageName?: string; projects?: { packages?: string[] }[] }[];
    };
    const own = linked.modules?.find((m) => m.packageName === NATIVE_MODULE);
    if (!own) {
      problems.push(`native module ${NATIVE_MODULE} not autolinked (package.json needs "expo": {"autolinking": {"nativeModulesDir": "./native"}})`);
    } else if (!own.projects?.some((p) => p.packages?.includes(LOCK_SCREEN_PACKAGE))) {
      problems.push(`${LOCK_SCREEN_PACKAGE} not found by autolinking: the app's activity would never show over the lock screen for a call`);
    }

    for (const problem of problems) console.error(`[prebuild] ${problem}`);
    if (problems.length) return 1;
    console.info(`[prebuild] manifest holds the call and push permissions, services, lock-screen activity and action receiver${withFirebase ? ', FCM included' : ' (built without FCM)'}`);
    return 0;
  } finally {
    // MIREV_KEEP_PREBUILD=1 leaves the copy behind for a look at what was generated
    if (!process.env.MIREV_KEEP_PREBUILD) fs.rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main());
