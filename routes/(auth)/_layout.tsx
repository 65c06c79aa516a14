export { AuthLayout as default } from '../../src/screens/auth/AuthLayout';
