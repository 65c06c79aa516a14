import { NativeModules } from 'react-native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type RNCallKeepModule from 'react-native-callkeep';
import type { CallKeepService } from './callkeepTypes';

export type * from './callkeepTypes';

let looked = false;
let service: CallKeepService | null = null;

function load(): CallKeepService {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    throw new Error('running in the development shell');
  }
  // The package builds its event emitter on the native module at import; without it that
  // import already fails, so look before requiring.
  if (!NativeModules.RNCallKeep) throw new Error('RNCallKeep native module not linked');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const callKeep = require('react-native-callkeep').default as typeof RNCallKeepModule;
  return {
    setup: (options) => callKeep.setup({ ios: { appName: 'Mirev' }, android: { ...options, additionalPermissions: [] } }),
    setAvailable: (active) => callKeep.setAvailable(active),
    displayIncomingCall: (uuid, handle, callerName, handleType, hasVideo) =>
      callKeep.displayIncomingCall(uuid, handle, callerName, handleType, hasVideo),
    endCall: (uuid) => callKeep.endCall(uuid),
    backToForeground: () => callKeep.backToForeground(),
    addEventListener: (event, handler) => callKeep.addEventListener(event, handler as never),
  };
}

/** The phone's call-management service, or null in a build without it (warned about once). */
export function getCallKeep(): CallKeepService | null {
  if (looked) return service;
  looked = true;
  try {
    service = load();
  } catch (err) {
    service = null;
    console.warn('[callkeep] unavailable in this build:', err instanceof Error ? err.message : String(err));
  }
  return service;
}
