export { RequestsScreen as default } from '../src/screens/safety/RequestsScreen';
