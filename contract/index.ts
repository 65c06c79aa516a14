export * from './events';
export * from './limits';
export * from './previews';
export * from './records';
export * from './text';
export * from './uploads';
