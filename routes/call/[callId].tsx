export { CallScreen as default } from '../../src/screens/call/CallScreen';
