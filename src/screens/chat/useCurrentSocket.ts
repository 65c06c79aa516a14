import { useEffect, useState } from 'react';
import { subscribeSocket, type Socket } from '../../lib/net/socket';

/** The connection object of the moment, so effects can run again when it is replaced. */
export function useCurrentSocket(): Socket | null {
  const [socket, setSocket] = useState<Socket | null>(null);
  useEffect(() => subscribeSocket(setSocket), []);
  return socket;
}
