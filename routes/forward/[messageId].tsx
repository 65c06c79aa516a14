export { ForwardScreen as default } from '../../src/screens/forward/ForwardScreen';
