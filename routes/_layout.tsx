export { RootLayout as default } from '../src/screens/root/RootLayout';
