/*
 * Routes the settings tab through lazyScreen, whose loader resolves to the named SettingsScreen
 * export.
 */
import { lazyScreen } from '../../src/lib/lazyScreen';

export default lazyScreen(() => import('../../src/screens/settings/SettingsScreen').then((m) => m.SettingsScreen));
