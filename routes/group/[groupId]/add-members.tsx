export { AddMembersScreen as default } from '../../../src/screens/group/AddMembersScreen';
