import type { EngineOptions, MlsEngine } from './engine';

export async function createMlsEngine(_options: EngineOptions): Promise<MlsEngine> {
  throw new Error('not built yet');
}
