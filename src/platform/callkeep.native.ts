import { NativeModules } from 'react-native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type RNCallKeepModule from 'react-native-callkeep';
import type { CallKeepService } from './callkeepTypes';
import { lookUpOnce } from './lookUp';

export type * from './callkeepTypes';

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
export const getCallKeep = lookUpOnce<CallKeepService>('callkeep', 'call service', load);
