export * from './events';
export * from './groupChanges';
export * from './groupTitle';
export * from './limits';
export * from './previews';
export * from './records';
export * from './text';
export * from './uploads';
