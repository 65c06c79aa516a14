export { MediaStatusScreen as default } from '../../src/screens/status/MediaStatusScreen';
