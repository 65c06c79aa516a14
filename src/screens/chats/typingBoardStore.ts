import { create } from 'zustand';
import { NO_TYPING, type TypingBoard } from './chatListModel';

/**
 * Who types where, for the chat list's rows: each row reads only its own words, so a report
 * redraws the row it concerns and no other. `useChatList` keeps it current.
 */
export const useTypingBoard = create<{ board: TypingBoard }>(() => ({ board: NO_TYPING }));
