import { AppRegistry } from 'react-native';
import type { HeadlessTasks } from './headlessTasksTypes';
import { lookUpOnce } from './lookUp';

export type * from './headlessTasksTypes';

/** The phone's runner of JavaScript started by a native service with no screen. */
export const getHeadlessTasks = lookUpOnce<HeadlessTasks>('index', 'headless tasks', () => {
  if (typeof AppRegistry?.registerHeadlessTask !== 'function') throw new Error('AppRegistry has no headless tasks');
  return { register: (name, task) => AppRegistry.registerHeadlessTask(name, () => task) };
});
