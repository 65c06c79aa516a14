const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const pkg = require('../package.json');

const ONGOING_CALL_SERVICE = 'expo.modules.mirevcallops.OngoingCallService';
const CALL_ACTION_RECEIVER = 'expo.modules.mirevcallops.CallActionReceiver';
const CALL_ACTION_ACTIVITY = 'expo.modules.mirevcallops.CallActionActivity';
const CALL_ACTION_TASK_SERVICE = 'expo.modules.mirevcallops.CallActionTaskService';

// What the call bridge's own plugin declares for a phone account the app doesn't use: its
// messaging service is exported with no permission, so any app could start it, and no task is
// registered for it. Its connection service stays, under the app's own label.
const CONNECTION_SERVICE = 'io.wazo.callkeep.VoiceConnectionService';
const UNUSED_BRIDGE_SERVICE = 'io.wazo.callkeep.RNCallKeepBackgroundMessagingService';

// Self-managed calls need none of these; the bridge's library and plugin ask for them all the
// same, and each draws questions from the store: removed from the merged manifest.
const BLOCKED_PERMISSIONS = [
  'android.permission.CALL_PHONE',
  'android.permission.READ_PHONE_STATE',
  'android.permission.READ_PHONE_NUMBERS',
];

// The types the ongoing-call service may start with; it starts with those the call uses.
const ONGOING_CALL_TYPES = 'phoneCall|microphone|camera';

// What ringing, the ongoing-call service and the call itself need on Android 14 and later.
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
];

/** `list` without the element named `name`, then `element`: a second prebuild doesn't duplicate it. */
function replaceNamed(list, name, element) {
  return [...(list ?? []).filter((item) => item.$['android:name'] !== name), element];
}

/**
 * The bridge's plugin adds its entries only when none of that name is there, and may run before
 * or after this one: either way the entries end as written here.
 */
function withCallBridgeEntries(config) {
  return withAndroidManifest(config, (config) => {
    config.modResults = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    app.service = replaceNamed(app.service, UNUSED_BRIDGE_SERVICE, {
      $: { 'android:name': UNUSED_BRIDGE_SERVICE, 'tools:node': 'remove' },
    });
    app.service = replaceNamed(app.service, CONNECTION_SERVICE, {
      $: {
        'android:name': CONNECTION_SERVICE,
        'android:exported': 'true',
        'android:permission': 'android.permission.BIND_TELECOM_CONNECTION_SERVICE',
        'android:foregroundServiceType': 'phoneCall',
      },
      'intent-filter': [{ action: [{ $: { 'android:name': 'android.telecom.ConnectionService' } }] }],
    });
    return config;
  });
}

function withCallComponents(config) {
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    // runs the JavaScript that tells the service of a Decline, with no screen; started only by
    // the receiver above
    app.service = replaceNamed(app.service, CALL_ACTION_TASK_SERVICE, {
      $: { 'android:name': CALL_ACTION_TASK_SERVICE, 'android:exported': 'false' },
    });
    app.service = replaceNamed(app.service, ONGOING_CALL_SERVICE, {
      $: {
        'android:name': ONGOING_CALL_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': ONGOING_CALL_TYPES,
      },
    });
    // Decline on the incoming-call notification; only the app's own notification reaches it
    app.receiver = replaceNamed(app.receiver, CALL_ACTION_RECEIVER, {
      $: { 'android:name': CALL_ACTION_RECEIVER, 'android:exported': 'false' },
    });
    // Answer, the full-screen intent and a tap on the notification: the phone opens an activity
    // declared to show when locked without asking to unlock, so this one hands over to the app's
    // own, which shows over the lock screen only while a call rings or is ongoing
    app.activity = replaceNamed(app.activity, CALL_ACTION_ACTIVITY, {
      $: {
        'android:name': CALL_ACTION_ACTIVITY,
        'android:exported': 'false',
        'android:showWhenLocked': 'true',
        'android:turnScreenOn': 'true',
        'android:excludeFromRecents': 'true',
        'android:noHistory': 'true',
        'android:taskAffinity': '',
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    return config;
  });
}

function withMirevCallOps(config) {
  let next = AndroidConfig.Permissions.withPermissions(config, PERMISSIONS);
  next = AndroidConfig.Permissions.withBlockedPermissions(next, BLOCKED_PERMISSIONS);
  return withCallBridgeEntries(withCallComponents(next));
}

module.exports = createRunOncePlugin(withMirevCallOps, pkg.name, pkg.version);
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.ONGOING_CALL_SERVICE = ONGOING_CALL_SERVICE;
module.exports.ONGOING_CALL_TYPES = ONGOING_CALL_TYPES;
module.exports.CALL_ACTION_RECEIVER = CALL_ACTION_RECEIVER;
module.exports.CALL_ACTION_ACTIVITY = CALL_ACTION_ACTIVITY;
module.exports.CALL_ACTION_TASK_SERVICE = CALL_ACTION_TASK_SERVICE;
module.exports.BLOCKED_PERMISSIONS = BLOCKED_PERMISSIONS;
