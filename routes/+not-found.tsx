export { NotFound as default } from '../src/screens/root/NotFound';
