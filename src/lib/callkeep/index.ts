// The incoming-call bridge: the phone's call service, the pending call and what the native
// side offers beside it. The lock-screen count and the ongoing-call service live with the
// call session, which they mostly serve (a ringing call holds a share of the count too); they
// are offered here too so callers need one place.
export {
  addCallKeepListener,
  dismissPendingCall,
  displayIncomingCallFromBackground,
  endCallKeepCall,
  handOffPendingCall,
  setupCallKeep,
  stopPendingCallRingtone,
  type IncomingCallDelivery,
} from './bridge';
export { CALL_ACTION_TASK, registerCallActionTask, runCallActionTask } from './callActionTask';
export { ensureFullScreenCallPermission } from './fullScreenPermission';
export { rejectAtService } from './rejectAtService';
export { isCallStillRinging } from './ringing';
export {
  clearPendingCall,
  getPendingCall,
  rememberCancelledCall,
  wasCancelled,
  type PendingCall,
} from './storage';
export { uuidv4 } from './uuid';
export {
  releaseLockScreenIfNoCall,
  setShowOverLockScreen,
  startOngoingCallService,
  stopOngoingCallService,
} from '../calls/nativeCall';
