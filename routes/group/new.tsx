export { NewGroupScreen as default } from '../../src/screens/group/NewGroupScreen';
