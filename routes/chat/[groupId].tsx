export { ChatScreen as default } from '../../src/screens/chat/ChatScreen';
