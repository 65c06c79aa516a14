export { ChatsScreen as default } from '../../src/screens/chats/ChatsScreen';
