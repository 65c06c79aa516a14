import { useEffect } from 'react';
import { idText } from '../../lib/records';
import { subscribeSocket, type Socket } from '../../lib/net/socket';
import { useStatusStore } from '../../store/StatusStore';

const GATHER_MS = 800;

type Viewed = { statusId?: unknown; viewCount?: unknown };

/**
 * Keeps the status feed fresh while the tabs are shown: a load at once and on every connection
 * change, and one load 800 ms after the last of a burst of status events.
 */
export function startStatusFeedRefresh(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let attached: Socket | null = null;
  const load = () => void useStatusStore.getState().load();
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
  type Followed = 'status:new' | 'status:deleted' | 'status:viewed' | 'sync:required' | 'connect';
  const handlers: [Followed, (payload?: unknown) => void][] = [
    ['status:new', schedule],
    ['status:deleted', schedule],
    ['connect', schedule],
    ['sync:required', schedule],
    ['status:viewed', onViewed],
  ];
  const detach = () => {
    cancel();
    if (attached) for (const [event, handler] of handlers) attached.off(event, handler);
    attached = null;
  };
  const unsubscribe = subscribeSocket((socket) => {
    detach();
    load();
    if (!socket) return;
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
