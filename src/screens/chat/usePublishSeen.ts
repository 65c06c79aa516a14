/*
 * Reports a conversation as seen while its screen is focused and the app is not in the background,
 * and as unseen on blur, on a change of `groupId` and on unmount.
 */
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import { useFocusEffect } from 'expo-router';
import { setConversationSeen } from '../../lib/seenConversation';

const inFront = () => AppState.currentState !== 'background';

/** Tells the rest of the app while this conversation is what the person sees. */
export function usePublishSeen(groupId: string): void {
  const focused = useRef(false);
  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      setConversationSeen(groupId, inFront());
      return () => {
        focused.current = false;
        setConversationSeen(groupId, false);
      };
    }, [groupId]),
  );
  useEffect(() => {
    // This listener stays on while the screen is blurred, so it checks `focused`: returning to the
    // app on another screen must not report this conversation as seen.
    const subscription = AppState.addEventListener('change', () => setConversationSeen(groupId, focused.current && inFront()));
    return () => {
      subscription.remove();
      setConversationSeen(groupId, false);
    };
  }, [groupId]);
}
