// Type checking sees this file; Metro and jest pick the platform variants beside it.
export * from './headlessTasks.native';
