export { BlockedScreen as default } from '../../src/screens/safety/BlockedScreen';
