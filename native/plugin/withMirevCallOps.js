const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');

const pkg = require('../package.json');

const ONGOING_CALL_SERVICE = 'expo.modules.mirevcallops.OngoingCallService';

// What ringing, the ongoing-call service and the call itself need on Android 14 and later.
const PERMISSIONS = [
  'android.permission.USE_FULL_SCREEN_INTENT',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_PHONE_CALL',
  'android.permission.MANAGE_OWN_CALLS',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
];

function withOngoingCallService(config) {
  return withAndroidManifest(config, (config) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const others = (app.service ?? []).filter((service) => service.$['android:name'] !== ONGOING_CALL_SERVICE);
    app.service = [
      ...others,
      {
        $: {
          'android:name': ONGOING_CALL_SERVICE,
          'android:exported': 'false',
          'android:foregroundServiceType': 'phoneCall',
        },
      },
    ];
    return config;
  });
}

function withMirevCallOps(config) {
  return withOngoingCallService(AndroidConfig.Permissions.withPermissions(config, PERMISSIONS));
}

module.exports = createRunOncePlugin(withMirevCallOps, pkg.name, pkg.version);
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.ONGOING_CALL_SERVICE = ONGOING_CALL_SERVICE;
