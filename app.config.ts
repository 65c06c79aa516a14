import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

const pluginName = (entry: PluginEntry) => (Array.isArray(entry) ? entry[0] : entry);

/**
 * The Firebase project file, when one is provided: MIREV_GOOGLE_SERVICES or google-services.json
 * at the repository root. Without it the build goes without FCM and still prebuilds.
 */
function googleServicesFile(projectRoot: string): string | undefined {
  const candidates = [process.env.MIREV_GOOGLE_SERVICES, './google-services.json'];
  return candidates.find((file) => file && fs.existsSync(path.resolve(projectRoot, file)));
}

// app.json stays the base that everyone edits; this adds what depends on the build's files.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const plugins: PluginEntry[] = [...(config.plugins ?? [])];
  const add = (entry: PluginEntry) => {
    if (!plugins.some((p) => pluginName(p) === pluginName(entry))) plugins.push(entry);
  };
  add('@config-plugins/react-native-callkeep');
  add('@config-plugins/react-native-webrtc');
  add('expo-notifications');
  add('./native/app.plugin.js');
  // libsodium's XChaCha20-Poly1305 for the cache; without it the cipher falls back to OpenSSL's route
  add(['react-native-quick-crypto', { sodiumEnabled: true }]);

  const googleServices = googleServicesFile(projectRoot);
  if (googleServices) {
    add('@react-native-firebase/app');
    add('@react-native-firebase/messaging');
  }

  return {
    ...config,
    name: config.name ?? 'Mirev',
    slug: config.slug ?? 'mirev',
    plugins,
    android: { ...config.android, ...(googleServices ? { googleServicesFile: googleServices } : {}) },
  };
};
