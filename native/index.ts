export { default } from './src/MirevCallOpsModule';
export type { MirevCallOpsModule } from './src/MirevCallOps.types';
