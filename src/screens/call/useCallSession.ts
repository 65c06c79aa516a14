import { useEffect, useState, useSyncExternalStore } from 'react';
import { CallSession, type CallRouteParams, type SessionDeps } from '../../lib/calls/session';
import { defaultSessionDeps } from '../../lib/calls/sessionDeps';

const paramsKey = (p: CallRouteParams) =>
  [p.callId, p.groupId, p.kind, p.initiator, p.calleeOnline, p.fromName, p.autoAccept].map((v) => v ?? '').join('\n');

/** The call of this screen: opened when the screen opens, closed (and left) when it closes. */
export function useCallSession(params: CallRouteParams) {
  // looked up once per screen: whether this build can run a call at all
  const [deps] = useState<SessionDeps>(defaultSessionDeps);
  const key = paramsKey(params);
  const [held, setHeld] = useState(() => ({ key, session: new CallSession(params, deps) }));
  // other parameters make another call; making a session starts nothing until it is opened
  if (held.key !== key) setHeld({ key, session: new CallSession(params, deps) });
  const session = held.session;

  useEffect(() => {
    session.open();
    return () => session.close();
  }, [session]);

  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return { session, state, available: session.available, engine: deps.engine };
}
