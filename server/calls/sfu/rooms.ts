import crypto from 'node:crypto';
import { JanusError, type JanusClient } from './janus';
import { ROOM_MAX } from './config';

export const VIDEO_ROOM = 'janus.plugin.videoroom';

const ROOM_EXISTS = 427;
// each room names its call, so a service starting afresh finds what an earlier one left
const MADE_BY = 'mirev call ';
const NO_SUCH_ROOM = 426;

/** A call's room, worked out from its id alone so that every node finds the same one without asking. */
export interface RoomKeys {
  room: number;
  secret: string;
  pin: string;
}

export function roomKeys(adminSecret: string, callId: string): RoomKeys {
  const keyed = (what: string) => crypto.createHmac('sha256', adminSecret).update(`${what}|${callId}`).digest('base64url');
  // 52 bits: a whole number JSON carries exactly
  const room = Number.parseInt(crypto.createHash('sha256').update(`room|${callId}`).digest('hex').slice(0, 13), 16);
  return { room, secret: keyed('secret'), pin: keyed('pin') };
}

/**
 * Makes and unmakes the calls' rooms through one handle of this node's. A room is private, needs
 * its pin, and lets in only the tokens the service adds for the people it seats in it.
 */
export class Rooms {
  private control: Promise<number> | null = null;

  constructor(
    private readonly janus: JanusClient,
    private readonly adminSecret: string,
  ) {
    janus.onLost(() => (this.control = null));
  }

  keys(callId: string): RoomKeys {
    return roomKeys(this.adminSecret, callId);
  }

  /** Made once whoever asks first; asked again, it stands as it is. */
  async open(callId: string): Promise<void> {
    const { room, secret, pin } = this.keys(callId);
    try {
      await this.request({
        request: 'create',
        room,
        admin_key: this.adminSecret,
        description: `${MADE_BY}${callId}`,
        secret,
        pin,
        is_private: true,
        allowed: [],
        publishers: ROOM_MAX,
      });
    } catch (error) {
      if (!(error instanceof JanusError && error.code === ROOM_EXISTS)) throw error;
    }
  }

  /** Everyone in it is put out, and every token it held lapses with it. */
  async close(callId: string): Promise<void> {
    const { room, secret } = this.keys(callId);
    try {
      await this.request({ request: 'destroy', room, secret });
    } catch (error) {
      if (!(error instanceof JanusError && error.code === NO_SUCH_ROOM)) throw error;
    }
  }

  /** Rooms of calls that ended while no node was there to close them: every one this service made. */
  async closeAllMade(isLive: (callId: string) => Promise<boolean>): Promise<number> {
    const { data } = await this.request({ request: 'list', admin_key: this.adminSecret });
    let closed = 0;
    for (const entry of (data.list as { description?: string }[] | undefined) ?? []) {
      const callId = entry.description?.startsWith(MADE_BY) ? entry.description.slice(MADE_BY.length) : '';
      // a call placed since this start began is no leftover
      if (!callId || (await isLive(callId))) continue;
      await this.close(callId);
      closed += 1;
    }
    return closed;
  }

  async allow(callId: string, token: string, on: boolean): Promise<void> {
    const { room, secret } = this.keys(callId);
    await this.request({ request: 'allowed', room, secret, action: on ? 'add' : 'remove', allowed: [token] });
  }

  /** The feed each person publishes, by the user id the service seated them under. */
  async feeds(callId: string): Promise<Map<string, number>> {
    const { room } = this.keys(callId);
    const { data } = await this.request({ request: 'listparticipants', room });
    const found = new Map<string, number>();
    for (const entry of (data.participants as { id: number; display?: string; publisher?: boolean }[] | undefined) ?? []) {
      if (entry.publisher && entry.display) found.set(entry.display, entry.id);
    }
    return found;
  }

  private async request(body: Record<string, unknown>) {
    this.control ??= this.janus.attach(VIDEO_ROOM).catch((error: unknown) => {
      this.control = null;
      throw error;
    });
    return this.janus.message(await this.control, body);
  }
}
