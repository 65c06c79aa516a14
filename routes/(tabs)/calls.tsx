export { CallsScreen as default } from '../../src/screens/calls/CallsScreen';
