import { NativeModules } from 'react-native';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import type InCallManagerModule from 'react-native-incall-manager';
import type { InCallAudio } from './inCallAudioTypes';
import { lookUpOnce } from './lookUp';

export type { InCallAudio } from './inCallAudioTypes';

const VIBRATION = [0, 1000, 1000];

function load(): InCallAudio {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    throw new Error('running in the development shell');
  }
  // The package loads without its native half and only fails at the first call.
  if (!NativeModules.InCallManager) throw new Error('InCallManager native module not linked');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const m = require('react-native-incall-manager').default as typeof InCallManagerModule;
  return {
    start: (media) => m.start({ media, auto: true }),
    stop: () => m.stop(),
    startRingtone: () => m.startRingtone('_DEFAULT_', VIBRATION, 'default', -1),
    stopRingtone: () => m.stopRingtone(),
    startRingback: () => m.startRingback('_DTMF_'),
    stopRingback: () => m.stopRingback(),
    setForceSpeakerphoneOn: (on) => m.setForceSpeakerphoneOn(on),
  };
}

/** The phone's in-call audio manager, or null in a build without it (warned about once). */
export const getInCallAudio = lookUpOnce<InCallAudio>('call', 'in-call audio manager', load);
