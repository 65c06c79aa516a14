export { UsernameScreen as default } from '../../src/screens/auth/UsernameScreen';
