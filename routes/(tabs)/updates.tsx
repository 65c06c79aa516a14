export { UpdatesScreen as default } from '../../src/screens/updates/UpdatesScreen';
