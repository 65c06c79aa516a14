import type { E2EE_PUSH_KIND } from '../../contract';
import type { Outbox } from '../dev/outbox';
import type { UserStore } from '../users/store';
import type { FcmClient, FcmMessage } from './fcm';
import type { PushDeviceStore } from './store';

export type Push =
  | { kind: 'call'; callId: string; groupId: string; callKind: string; callerName: string; groupName?: string }
  | { kind: 'call-cancel'; callId: string }
  | { kind: 'message'; groupId: string; title: string; body: string }
  /** Which message of which conversation, and nothing it says: the phone fetches it and decrypts it. */
  | { kind: typeof E2EE_PUSH_KIND; groupId: string; messageId: string };

export interface PushServiceDeps {
  users: UserStore;
  devices: PushDeviceStore;
  now: () => number;
  outbox: Outbox | null;
  /** Present when FCM credentials are configured; otherwise pushes go to the outbox. */
  fcm: FcmClient | null;
}

/** A call push that arrives after the ring has long stopped would only ring for nothing. */
const CALL_TTL = '60s';

export function toFcmMessage(push: Push): FcmMessage {
  switch (push.kind) {
    case 'call':
      return {
        data: {
          kind: push.kind,
          callId: push.callId,
          groupId: push.groupId,
          callKind: push.callKind,
          callerName: push.callerName,
          ...(push.groupName ? { groupName: push.groupName } : {}),
        },
        android: { priority: 'HIGH', ttl: CALL_TTL },
      };
    case 'call-cancel':
      return { data: { kind: push.kind, callId: push.callId }, android: { priority: 'HIGH', ttl: CALL_TTL } };
    case 'encrypted-message':
      // no banner from the service: the app shows its own once it has read the message
      return { data: { kind: push.kind, groupId: push.groupId, messageId: push.messageId }, android: { priority: 'HIGH' } };
    case 'message':
      return {
        data: { kind: push.kind, groupId: push.groupId },
        notification: { title: push.title, body: push.body },
        android: { priority: 'HIGH', notification: { channel_id: 'messages' } },
      };
  }
}

/** The one way the service wakes a phone: FCM when configured, else the development outbox. */
export class PushService {
  /** Per person, the last push on its way: the next leaves after it. */
  private readonly sending = new Map<string, Promise<void>>();

  constructor(private readonly deps: PushServiceDeps) {}

  /**
   * Never fails: a push nobody waits for is logged and dropped. A person's pushes leave in the
   * order asked, though their look-ups may finish in another: a "call-cancel" overtaking its
   * "call" would leave the phone ringing.
   */
  send(userId: string, push: Push): Promise<void> {
    const previous = this.sending.get(userId);
    const deliver = () => this.deliver(userId, push);
    const next = previous ? previous.then(deliver, deliver) : deliver();
    this.sending.set(userId, next);
    void next.then(() => {
      if (this.sending.get(userId) === next) this.sending.delete(userId);
    });
    return next;
  }

  /** Settles once every push asked for so far has left or been dropped: a closing service waits. */
  async idle(): Promise<void> {
    while (this.sending.size > 0) await Promise.all([...this.sending.values()]);
  }

  private async deliver(userId: string, push: Push): Promise<void> {
    let user;
    let devices;
    try {
      user = await this.deps.users.byId(userId);
      if (!user || user.state !== 'active') return;
      devices = await this.deps.devices.devicesOf(userId);
    } catch (err) {
      console.warn('[push] finding the devices failed:', err instanceof Error ? err.message : String(err));
      return;
    }
    const { fcm, outbox } = this.deps;
    if (!fcm) {
      outbox?.add({
        kind: 'push',
        to: user.email,
        at: new Date(this.deps.now()).toISOString(),
        data: { ...push },
        devices: devices.map((device) => device.device_id),
      });
      return;
    }
    const message = toFcmMessage(push);
    await Promise.all(
      devices.map(async (device) => {
        if (!device.fcm_token) return;
        try {
          const outcome = await fcm.send(device.fcm_token, message);
          if (outcome === 'unregistered') await this.deps.devices.forgetFcmToken(device.device_id, device.fcm_token);
        } catch (err) {
          console.warn('[push] FCM send failed:', err instanceof Error ? err.message : String(err));
        }
      }),
    );
  }
}
