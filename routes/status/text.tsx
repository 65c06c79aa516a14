export { TextStatusScreen as default } from '../../src/screens/status/TextStatusScreen';
