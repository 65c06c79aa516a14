import { getSecureRandom } from '../../platform/random';
import { createMlsEngine, type MlsEngine } from './engine';

let engine: Promise<MlsEngine> | null = null;

/**
 * The engine on this device's secure random source (expo-crypto on the phone, the browser's own
 * on the web), made once; null in a build without one, where nothing can be encrypted end to end.
 */
export function getDeviceMlsEngine(): Promise<MlsEngine> | null {
  if (engine) return engine;
  const random = getSecureRandom();
  if (!random) return null;
  engine = createMlsEngine({ random });
  return engine;
}
