/*
 * Crashes and revives the Redis that joins two service nodes sharing one PostgreSQL, with ann's
 * socket on the first node and bob's on the second. One test keeps sending messages through the
 * outage and compares what bob heard live with what he can read afterwards. The other loses a call
 * that spans the nodes and checks that both sides are told, its record is closed and the caller
 * can call again. Recorders are attached before the crash, because the notices come at no fixed
 * moment during recovery.
 */
import type { NewMessageEvent } from '../../contract';
import type { Socket as ClientSocket } from 'socket.io-client';
import type { CallsAnswer, MessagesAnswer } from '../test/answers';
import {
  call,
  emitAck,
  eventually,
  record,
} from '../test/helpers';
import { onPostgresOnly } from '../test/postgres';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';

const BACK_WITHIN_MS = 8000;
const AWAY_MS = 1000;
// within one socket's burst of sends, one left for after
const SENT = 28;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

onPostgresOnly('two service processes on one PostgreSQL', () =>
  describeWithRedis('two nodes whose Redis restarts', (redis) => {
    // Ringing and grace times of 30 s are longer than the outage and recovery together, about 9 s
    // at most, so neither can end the call first.
    const world = twoNodeWorld(redis, { ringTimeoutSec: 30, callDropGraceSec: 30 });
    const { inFront } = world;

    it('tells the sockets of both nodes to read again, and what they read has everything stored meanwhile', async () => {
      const a = await inFront(world.ann, world.one);
      const b = await inFront(world.bob, world.two);
      const told = [record(a, 'sync:required'), record(b, 'sync:required')];
      const live = record(b, 'message:new');

      // The last argument comes to 8000 + 1000 = 9000 ms, because a message sent during the outage
      // may be acknowledged only after Redis is back.
      const send = (i: number) =>
        emitAck(a, 'message:send', { groupId: world.direct, type: 'text', text: `away ${i}`, tempId: `t${i}` }, BACK_WITHIN_MS + AWAY_MS);
      await redis().crash();
      // half while it is down, half while its connections come back
      const sends = Array.from({ length: SENT / 2 }, (_, i) => send(i));
      await sleep(AWAY_MS);
      await redis().revive();
      const back = Date.now();
      // Sends 14 to 27 go out at once, before either socket has been told to read again.
      for (let i = SENT / 2; i < SENT; i++) sends.push(send(i));
      await eventually(() => told.every((seen) => seen.length > 0), BACK_WITHIN_MS);
      const tookMs = Date.now() - back;
      const acked = await Promise.all(sends);
      // Comparing the filtered list with an empty one, and not just a count, puts the refused
      // answers in the failure message.
      expect(acked.filter((answer) => !answer.message)).toEqual([]);

      // what a told app does: it reads its conversation again
      const page = await call<MessagesAnswer>(world.two, 'GET', `/api/groups/${world.direct}/messages?limit=100`, { token: world.bob.accessToken });
      const read = new Set(page.body.messages.map((message) => message.text));
      // Holds what reached bob live. Messages may be missed here while the link is down, so the
      // number missed is logged and not asserted.
      const heard = new Set(live.map(({ payload }) => (payload as NewMessageEvent).message.text));
      const missed = Array.from({ length: SENT }, (_, i) => `away ${i}`).filter((text) => !heard.has(text));
      console.log(
        `[test] sync:required on both nodes ${tookMs} ms after Redis answered; ${missed.length} of ${SENT} live deliveries missed, ${missed.filter((text) => read.has(text)).length} of them read on resync`,
      );
      // This is the firm promise: all 28 texts are in storage, whether or not they were heard
      // live. The page limit of 100 leaves room for them.
      for (let i = 0; i < SENT; i++) expect(read).toContain(`away ${i}`);

      // once told, the link between the nodes carries again, both ways
      const heardBy = (socket: ClientSocket) => record(socket, 'message:new');
      // New recorders start empty, so nothing delivered during the recovery can satisfy the check
      // below.
      const [atAnn, atBob] = [heardBy(a), heardBy(b)];
      for (const [from, text] of [[a, 'after'], [b, 'reply']] as const) {
        expect(await emitAck(from, 'message:send', { groupId: world.direct, type: 'text', text, tempId: text })).toMatchObject({ message: { text } });
      }
      const texts = (seen: typeof atAnn) => seen.map(({ payload }) => (payload as NewMessageEvent).message.text);
      // Each side is checked for the other's text, so both messages must have crossed between the
      // nodes.
      await eventually(() => texts(atBob).includes('after') && texts(atAnn).includes('reply'));
    });

    it('ends for both a call between the nodes that Redis forgot, closes its record and frees the caller', async () => {
      const a = await inFront(world.ann, world.one);
      const b = await inFront(world.bob, world.two);
      const placed = await emitAck(a, 'call:invite', { groupId: world.direct, kind: 'audio' });
      const accepted = record(a, 'call:accepted');
      b.emit('call:accept', { callId: placed.callId });
      await eventually(() => accepted.length === 1);
      const ended = [record(a, 'call:ended'), record(b, 'call:ended')];

      await redis().crash();
      await sleep(AWAY_MS);
      await redis().revive();
      await eventually(() => ended.every((seen) => seen.length > 0), BACK_WITHIN_MS);
      for (const seen of ended) expect(seen[0].payload).toEqual({ callId: placed.callId, reason: 'call-state-lost' });

      // Bob reads the history through the second node, though the call was placed on the first, so
      // the closed record is seen from both sides of the link.
      const history = await call<CallsAnswer>(world.two, 'GET', '/api/calls', { token: world.bob.accessToken });
      expect(history.body.calls.find((entry) => entry._id === placed.callId)?.status).toBe('completed');

      // Listening starts before the invite, since the ring may reach bob before ann has her
      // answer.
      const incoming = record(b, 'call:incoming');
      const again = await emitAck(a, 'call:invite', { groupId: world.direct, kind: 'audio' });
      expect(again).toMatchObject({ callId: expect.any(String) });
      expect(again.callId).not.toBe(placed.callId);
      // The ring has to reach the other node too; a new callId alone would not show that.
      await eventually(() => incoming.length === 1);
    });
  }),
);
