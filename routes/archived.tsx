export { ArchivedScreen as default } from '../src/screens/chatPrefs/FolderScreen';
