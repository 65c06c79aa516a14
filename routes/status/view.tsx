export { StatusViewer as default } from '../../src/screens/status/StatusViewer';
