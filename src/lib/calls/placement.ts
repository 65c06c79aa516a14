import { router } from 'expo-router';
import type { CallInvitePayload } from '../../../contract/events';
import { showAlert, showToast } from '../../platform/dialogs';
import { getWebRTC } from '../../platform/webrtc';
import { connectSocket, getSocket } from '../net/socket';
import { assignEarlyMedia, dropEarlyMedia, startEarlyMedia } from './localMedia';
import { phoneBusy } from './nativeCall';
import { reasonOf, type CallKind, type SocketLike } from './types';

export interface PlaceCallRequest {
  groupId: string;
  kind: CallKind;
  /** The other side's name: the other member in a direct conversation, the group's name else. */
  fromName?: string;
  /** Whom to ring in a group; everyone but the caller when absent or empty. */
  memberIds?: string[];
}

interface InviteAck {
  error?: unknown;
  busy?: unknown;
  callId?: unknown;
  calleeOnline?: unknown;
  busyNames?: unknown;
}

const CONNECT_WAIT_MS = 8000;
const ACK_WAIT_MS = 12000;

let placing = false;
let activeCallId: string | null = null;

/** The call screen sets its call id when it opens and none when it closes. */
export function setActiveCallScreen(callId: string | null | undefined): void {
  activeCallId = callId || null;
}

export function activeCallScreen(): string | null {
  return activeCallId;
}

/** Yes once the connection is up; no when it isn't within 8 s. */
export function waitForConnect(socket: SocketLike, waitMs = CONNECT_WAIT_MS): Promise<boolean> {
  if (socket.connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const onConnect = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      socket.off('connect', onConnect);
      resolve(false);
    }, waitMs);
    socket.once('connect', onConnect);
    socket.connect();
  });
}

/** Whether the person agrees to call while the phone seems to be on a telephone call. */
function confirmDespiteBusyPhone(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert('On another call?', 'Your phone looks like it is on another call. The other person may not hear you until it ends.', [
      { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
      { text: 'Call anyway', onPress: () => resolve(true) },
    ], { onDismiss: () => resolve(false) });
  });
}

/**
 * Sends the invitation and waits up to 12 s for the answer. An answer that comes after the
 * wait is over is for a call nobody will open: it is left at once, so the callee stops ringing.
 */
function invite(socket: SocketLike, payload: CallInvitePayload): Promise<InviteAck> {
  return new Promise((resolve) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      resolve({ error: "The server didn't respond. Try again." });
    }, ACK_WAIT_MS);
    socket.emit('call:invite', payload, (ack: unknown) => {
      const answer: InviteAck = ack && typeof ack === 'object' ? (ack as InviteAck) : {};
      if (settled) {
        if (!answer.error && answer.callId) socket.emit('call:leave', { callId: String(answer.callId) });
        return;
      }
      settled = true;
      clearTimeout(timer);
      resolve(answer);
    });
  });
}

export function busyToastText(names: string[]): string {
  return `${names.join(', ')} ${names.length === 1 ? 'is' : 'are'} on another call`;
}

/** An unreadable token store leaves the person as signed out as a missing token does. */
async function connectOrNone(): Promise<SocketLike | null> {
  try {
    return await connectSocket();
  } catch (err) {
    console.warn('[call] could not open the connection:', reasonOf(err));
    return null;
  }
}

/** One call screen at a time: the toast, when another one is open. */
function refuseBesideOpenCall(): boolean {
  if (!activeCallId) return false;
  showToast('You are already in a call');
  return true;
}

async function place(request: PlaceCallRequest): Promise<void> {
  if (await phoneBusy()) {
    if (!(await confirmDespiteBusyPhone())) return;
  }
  // The connection is checked first: no permission prompt nor camera light before "Not signed
  // in" or while "Connecting…" waits.
  const socket = await readySocket();
  if (!socket) return;
  // a call screen (an incoming call) may have opened while the person was asked or we waited
  if (refuseBesideOpenCall()) return;
  const engine = getWebRTC();
  if (engine) startEarlyMedia(engine, request.kind === 'video');
  // media asked for a call that never got its screen are given back
  if (!(await invitePlaced(socket, request))) dropEarlyMedia();
}

/** The connection to place the call on, once it is up; null after telling the person why not. */
async function readySocket(): Promise<SocketLike | null> {
  const socket = getSocket() ?? (await connectOrNone());
  if (!socket) {
    showAlert('Not signed in', 'Please sign in again.');
    return null;
  }
  if (!socket.connected) {
    showToast('Connecting…');
    if (!(await waitForConnect(socket))) {
      showAlert('No connection', "Couldn't reach the server. Check your internet and try again.");
      return null;
    }
  }
  return socket;
}

/** The invitation and its answer; the call id when a call screen was opened for it. */
async function invitePlaced(socket: SocketLike, request: PlaceCallRequest): Promise<string | null> {
  const payload: CallInvitePayload = { groupId: request.groupId, kind: request.kind };
  if (request.memberIds?.length) payload.memberIds = request.memberIds;
  const ack = await invite(socket, payload);

  if (ack.error) {
    showAlert(ack.busy ? 'On another call' : 'Call failed', String(ack.error));
    return null;
  }
  // an answer without a call id would open a screen for no call
  const callId = typeof ack.callId === 'string' || typeof ack.callId === 'number' ? String(ack.callId) : '';
  if (!callId) {
    showAlert('Call failed', 'Something went wrong.');
    return null;
  }
  if (refuseBesideOpenCall()) {
    // nobody will open this call: leave it, so its callees stop ringing
    socket.emit('call:leave', { callId });
    return null;
  }
  if (Array.isArray(ack.busyNames) && ack.busyNames.length > 0) {
    showToast(busyToastText(ack.busyNames.map(String)));
  }
  // before the screen opens, so its session finds them
  assignEarlyMedia(callId);
  router.push({
    pathname: '/call/[callId]',
    params: {
      callId,
      groupId: request.groupId,
      kind: request.kind,
      initiator: '1',
      calleeOnline: ack.calleeOnline ? '1' : '0',
      fromName: request.fromName ?? '',
    },
  });
  return callId;
}

/** The one way to start a call; a second one while this one is being placed is dropped. */
export async function placeCall(request: PlaceCallRequest): Promise<void> {
  if (placing) return;
  if (refuseBesideOpenCall()) return;
  placing = true;
  try {
    await place(request);
  } finally {
    placing = false;
  }
}
