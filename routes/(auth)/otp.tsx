export { OtpScreen as default } from '../../src/screens/auth/OtpScreen';
