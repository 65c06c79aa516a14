export { Index as default } from '../src/screens/root/Index';
