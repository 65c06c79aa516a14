import { router } from 'expo-router';

/** Back when there is somewhere to go back to; otherwise the fallback replaces this screen. */
export function goBack(fallback: string = '/chats'): void {
  if (router.canGoBack()) router.back();
  else router.replace(fallback as never);
}
