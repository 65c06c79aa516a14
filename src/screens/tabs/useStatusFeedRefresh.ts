import { useEffect } from 'react';
import { idText } from '../../lib/records';
import { subscribeSocket, type Socket } from '../../lib/net/socket';
import { startupConnect } from '../../lib/net/startupConnect';
import { useStatusStore } from '../../store/StatusStore';

const GATHER_MS = 800;

type Viewed = { statusId?: unknown; viewCount?: unknown };

/**
 * Keeps the status feed fresh while the tabs are shown: a load at once and on every connection
 * change, one 800 ms after each reconnection, and one 800 ms after the last of a burst of status
 * events. The first connect of start-up doesn't load again what the first load just brought.
 */
export function startStatusFeedRefresh(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let attached: Socket | null = null;
  const startup = startupConnect();
  const load = () => startup.track(useStatusStore.getState().load().then(() => !useStatusStore.getState().offline));
  const cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const schedule = () => {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      load();
    }, GATHER_MS);
  };
  const onViewed = (payload?: unknown) => {
    const event: Viewed = payload && typeof payload === 'object' ? payload : {};
    const statusId = idText(event.statusId);
    if (statusId && typeof event.viewCount === 'number') {
      useStatusStore.getState().setViewCount(statusId, event.viewCount);
    }
  };
  const onConnect = () => {
    if (startup.connected()) schedule();
  };
  type Followed = 'status:new' | 'status:deleted' | 'status:viewed' | 'sync:required' | 'connect' | 'disconnect';
  const handlers: [Followed, (payload?: unknown) => void][] = [
    ['status:new', schedule],
    ['status:deleted', schedule],
    ['connect', onConnect],
    ['disconnect', startup.dropped],
    ['sync:required', schedule],
    ['status:viewed', onViewed],
  ];
  const detach = () => {
    cancel();
    if (attached) for (const [event, handler] of handlers) attached.off(event, handler);
    attached = null;
  };
  const unsubscribe = subscribeSocket((socket) => {
    // the connection made as the app starts brings nothing the load at mount doesn't
    const appeared = !attached && socket !== null;
    detach();
    if (!appeared || !startup.fresh()) load();
    if (!socket) return;
    startup.attached(socket);
    for (const [event, handler] of handlers) socket.on(event, handler);
    attached = socket;
  });
  return () => {
    unsubscribe();
    detach();
  };
}

export function useStatusFeedRefresh(): void {
  useEffect(() => startStatusFeedRefresh(), []);
}
