export { GroupInfoScreen as default } from '../../../src/screens/group/GroupInfoScreen';
