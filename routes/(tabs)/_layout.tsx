export { TabsLayout as default } from '../../src/screens/tabs/TabsLayout';
