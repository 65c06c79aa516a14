export { RequestsScreen as default } from '../src/screens/chatPrefs/FolderScreen';
