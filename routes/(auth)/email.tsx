export { EmailScreen as default } from '../../src/screens/auth/EmailScreen';
