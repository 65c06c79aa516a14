/*
 * Runs two service nodes on one Redis and one PostgreSQL and checks that people connected to
 * different nodes meet as if on one: presence, typing, messages, calls and forced disconnects.
 * Most tests put ann on the first node and bob on the second, act on one side and await the event
 * on the other. Listeners are made before the action, because nextEvent and record can only catch
 * what comes after them. Where a call has ended, its status is then polled over HTTP. A separate
 * first test covers a start with no Redis to reach.
 */
import type { CallIncomingEvent, NewMessageEvent } from '../../contract';
import {
  call,
  emitAck,
  eventually,
  nextEvent,
  record,
  signInNamed,
  startService,
} from '../test/helpers';
import { createService } from '../app';
import { onPostgresOnly } from '../test/postgres';
import { freePort } from '../test/ports';
import { describeWithRedis } from '../test/redis';
import { twoNodeWorld } from '../test/twoNodeWorld';
import type { CallsAnswer, GroupAnswer, RingingAnswer, UserAnswer } from '../test/answers';


it('refuses to start, saying why, when its Redis cannot be reached', async () => {
  // A port just found free has nothing listening on it, so the connection is refused.
  const port = await freePort();
  await expect(createService({ db: ':memory:', redisUrl: `redis://:hunter2@127.0.0.1:${port}` })).rejects.toThrow(
    new RegExp(`^Redis at redis://127\\.0\\.0\\.1:${port} is unreachable`),
  );
});

onPostgresOnly('two service processes on one PostgreSQL', () =>
  describeWithRedis('two service processes on one Redis', (redis) => {
    // Short times keep the time-out tests quick, but a test that answers a call has to do so
    // within 500 ms of the invite.
    const world = twoNodeWorld(redis, { ringTimeoutSec: 0.5, callDropGraceSec: 0.3 });
    const { inFront } = world;

    it('shows presence, typing and messages from a person on the other node', async () => {
      const a = await inFront(world.ann, world.one);
      // Ann is already connected and listening when bob arrives. In the other order his online
      // update could go out before she was there.
      const bobOnline = nextEvent(a, 'presence:update');
      const b = await inFront(world.bob, world.two);
      expect(await bobOnline).toMatchObject({ userId: world.bob.userId, isOnline: true });

      const typing = nextEvent(a, 'typing');
      b.emit('typing', { groupId: world.direct, isTyping: true });
      expect(await typing).toEqual({ groupId: world.direct, userId: world.bob.userId, isTyping: true });

      const arrived = nextEvent<NewMessageEvent>(b, 'message:new');
      const sent = await emitAck(a, 'message:send', { groupId: world.direct, type: 'text', text: 'hello', tempId: 'temp-1' });
      expect(sent.message).toBeDefined();
      expect((await arrived).message).toMatchObject({ text: 'hello' });

      const bobOffline = nextEvent(a, 'presence:update');
      // Bob's socket stays connected. Leaving the foreground is enough to show him offline.
      b.emit('app:state', { active: false });
      expect(await bobOffline).toMatchObject({ userId: world.bob.userId, isOnline: false });
    });

    it('connects a call across nodes and ends it when one leaves', async () => {
      const a = await inFront(world.ann, world.one);
      const b = await inFront(world.bob, world.two);
      const incoming = nextEvent<CallIncomingEvent>(b, 'call:incoming');
      const placed = await emitAck(a, 'call:invite', { groupId: world.direct, kind: 'audio' });
      expect(placed).toMatchObject({ callId: expect.any(String), calleeOnline: true });
      expect(await incoming).toMatchObject({ callId: placed.callId, from: { id: world.ann.userId } });

      // The call was placed through the first node and its ringing is asked of the second, so the
      // answer must come from state both can see.
      const state = await call<RingingAnswer>(world.two, 'GET', `/api/calls/${placed.callId}/state`, { token: world.bob.accessToken });
      expect(state.body).toEqual({ ringing: true });

      const accepted = nextEvent(a, 'call:accepted');
      b.emit('call:accept', { callId: placed.callId });
      expect(await accepted).toEqual({ callId: placed.callId, userId: world.bob.userId });

      const offer = nextEvent(b, 'call:signal');
      a.emit('call:signal', { callId: placed.callId, toUserId: world.bob.userId, data: { type: 'offer', sdp: 'v=0' } });
      // The sender names the recipient in toUserId, and the recipient gets the sender in
      // fromUserId.
      expect(await offer).toMatchObject({ fromUserId: world.ann.userId });

      // busy on the other node too
      const cat = (await signInNamed(world.one, ['cat']))[0];
      // Cat signs in through the first node but connects to the second. Either node accepts her
      // token.
      const c = await inFront(cat, world.two);
      const withBob = await call<GroupAnswer>(world.one, 'POST', '/api/groups', { token: cat.accessToken, body: { memberIds: [world.bob.userId], isDirect: true } });
      // Bob is still in the call with ann, so cat is told he is busy, although that call was
      // placed through the other node.
      expect(await emitAck(c, 'call:invite', { groupId: withBob.body.group._id, kind: 'audio' })).toMatchObject({ busy: true });

      const left = nextEvent(a, 'call:peer-left');
      b.emit('call:leave', { callId: placed.callId });
      expect(await left).toEqual({ callId: placed.callId, userId: world.bob.userId });
      await expectStatus(placed.callId, 'completed');
    });

    it('lets only one of two devices on two nodes answer for the same person', async () => {
      const a = await inFront(world.ann, world.one);
      const [b1, b2] = [await inFront(world.bob, world.one), await inFront(world.bob, world.two)];
      const rung = [nextEvent(b1, 'call:incoming'), nextEvent(b2, 'call:incoming')];
      const placed = await emitAck(a, 'call:invite', { groupId: world.direct, kind: 'audio' });
      // Both devices must be ringing before either accepts, so that the two accepts compete for
      // the same ringing call.
      await Promise.all(rung);
      const accepted = record(a, 'call:accepted');
      const told = [record(b1, 'call:peer-left'), record(b2, 'call:peer-left')];
      b1.emit('call:accept', { callId: placed.callId });
      b2.emit('call:accept', { callId: placed.callId });
      // Waits for one acceptance and one loser. Which device wins is left open, because the
      // accepts travel through different nodes.
      await eventually(() => accepted.length >= 1 && told.some((events) => events.length >= 1));
      // A second, wrong acceptance could come slightly later, so it gets 150 ms to show itself.
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(accepted).toHaveLength(1);
      // the device that lost stops ringing, whichever it was; the winner hears nothing of it
      expect(told.map((events) => events.length).sort()).toEqual([0, 1]);
    });

    it('places one call when two devices of a person on two nodes call at once', async () => {
      const [a1, a2] = [await inFront(world.ann, world.one), await inFront(world.ann, world.two)];
      await inFront(world.bob, world.two);
      // The invites start together on different nodes, so neither can rely on its own memory to
      // see that ann is already calling.
      const answers = await Promise.all([
        emitAck(a1, 'call:invite', { groupId: world.direct, kind: 'audio' }),
        emitAck(a2, 'call:invite', { groupId: world.direct, kind: 'audio' }),
      ]);
      expect(answers.filter((answer) => answer.callId)).toHaveLength(1);
      // Counting both outcomes makes sure the second invite was refused for this reason and did
      // not fail in some other way.
      expect(answers.filter((answer) => answer.error === 'You are already in a call.')).toHaveLength(1);
    });

    it('rings out a call whose callee is on the other node', async () => {
      const a = await inFront(world.ann, world.one);
      const b = await inFront(world.bob, world.two);
      const placed = await emitAck(a, 'call:invite', { groupId: world.direct, kind: 'video' });
      // Listening can wait until the invite is acknowledged, because nothing ends the call before
      // the ring time of 500 ms runs out.
      const [rejected, closed] = [nextEvent(a, 'call:rejected'), nextEvent(b, 'call:peer-left')];
      // The callee is told that the caller left, so the event carries ann's id and not bob's own.
      expect(await closed).toEqual({ callId: placed.callId, userId: world.ann.userId });
      expect(await rejected).toMatchObject({ callId: placed.callId });
      await expectStatus(placed.callId, 'missed');
    });

    it('a callee on the other node who declines is told "Declined" there and keeps it as their own', async () => {
      const a = await inFront(world.ann, world.one);
      const b = await inFront(world.bob, world.two);
      const incoming = nextEvent(b, 'call:incoming');
      const placed = await emitAck(a, 'call:invite', { groupId: world.direct, kind: 'audio' });
      // Bob's rejection waits for the ring, as a real device cannot decline a call it has not
      // heard of.
      await incoming;
      const rejected = nextEvent(a, 'call:rejected');
      b.emit('call:reject', { callId: placed.callId });
      expect(await rejected).toMatchObject({ callId: placed.callId, declined: true });
      // Asked as bob and through the first node, though he declined on the second: his history has
      // to agree on either.
      await expectStatus(placed.callId, 'declined', world.one, world.bob);
      const mine = await call<CallsAnswer>(world.one, 'GET', '/api/calls', { token: world.bob.accessToken });
      expect(mine.body.calls[0]).toMatchObject({ _id: placed.callId, declinedByMe: true });
    });

    it('hears at once a decline that a phone with no socket sent to the other node', async () => {
      const a = await inFront(world.ann, world.one);
      // Bob's open tab is on the caller's node, while the decline below comes over HTTP to the
      // other one. Both ann and the tab have to hear of it.
      const tab = await inFront(world.bob, world.one);
      const placed = await emitAck(a, 'call:invite', { groupId: world.direct, kind: 'audio' });
      const [rejected, closed] = [nextEvent(a, 'call:rejected'), nextEvent(tab, 'call:peer-left')];
      const answer = await call(world.two, 'POST', `/api/calls/${placed.callId}/reject`, {
        token: world.bob.accessToken,
        body: {},
      });
      expect(answer).toMatchObject({ status: 200, body: { ok: true } });
      // well inside the ring time-out: the decline, not the time-out, ended it
      expect(await rejected).toEqual({ callId: placed.callId, userId: world.bob.userId, declined: true });
      // The tab gets bob's own id, which tells it that he dealt with the call elsewhere. After a
      // ring time-out the id would be the caller's.
      expect(await closed).toEqual({ callId: placed.callId, userId: world.bob.userId });
      await expectStatus(placed.callId, 'declined');
    });

    it("rings out on the callee's node a call whose caller's node went", async () => {
      const a = await inFront(world.ann, world.one);
      const b = await inFront(world.bob, world.two);
      const incoming = nextEvent(b, 'call:incoming');
      const placed = await emitAck(a, 'call:invite', { groupId: world.direct, kind: 'audio' });
      await incoming;
      // The callee's node has to end this ring by itself, so the wait is given 5000 ms, far beyond
      // the 500 ms ring time.
      const closed = nextEvent(b, 'call:peer-left', 5000);
      await world.one.close();
      expect(await closed).toEqual({ callId: placed.callId, userId: world.ann.userId });
      // The first node is closed by now, so the record is read through the second, as bob.
      await expectStatus(placed.callId, 'missed', world.two, world.bob);
    });

    it('drops from the call a person whose device on the other node goes, after the grace time', async () => {
      const a = await inFront(world.ann, world.one);
      const b = await inFront(world.bob, world.two);
      const placed = await emitAck(a, 'call:invite', { groupId: world.direct, kind: 'audio' });
      const accepted = nextEvent(a, 'call:accepted');
      b.emit('call:accept', { callId: placed.callId });
      await accepted;

      const left = nextEvent(a, 'call:peer-left');
      // Closes the socket without a call:leave. The service has to treat bob as dropped once the
      // 300 ms grace has passed with no return.
      b.close();
      expect(await left).toEqual({ callId: placed.callId, userId: world.bob.userId });
      await expectStatus(placed.callId, 'completed');
    });

    it('reaches a device on the other node when the service disconnects its person', async () => {
      const b = await inFront(world.bob, world.two);
      const gone = nextEvent(b, 'disconnect');
      // The order is given to the node that does not hold bob's socket, so it must travel to the
      // other one.
      world.one.realtime.disconnectUser(world.bob.userId);
      // This is the reason a Socket.IO client reports when the server disconnects it on purpose.
      expect(await gone).toBe('io server disconnect');
    });

    it('tells the others that the people of a node that goes are offline', async () => {
      const a = await inFront(world.ann, world.one);
      const bobOnline = nextEvent(a, 'presence:update');
      await inFront(world.bob, world.two);
      // The online update must be taken first, or the next listener could catch it in place of the
      // offline one.
      await bobOnline;
      const bobOffline = nextEvent(a, 'presence:update', 5000);
      await world.two.close();
      expect(await bobOffline).toMatchObject({ userId: world.bob.userId, isOnline: false });
    });

    /** The call's record is written just after the word that ends it goes out. */
    it('keeps online the people of a live node when another node starts', async () => {
      await inFront(world.ann, world.one);
      // Ann has to be seen online from the second node before the third starts. Otherwise a later
      // offline answer could mean only that she had never been marked online.
      await eventually(async () => (await call<UserAnswer>(world.two, 'GET', '/api/users/me', { token: world.ann.accessToken })).body.user.isOnline);
      const third = await startService(await world.shared());
      try {
        // Asking the newly started node shows that its start did not reset the presence of people
        // held by others.
        const me = await call<UserAnswer>(third, 'GET', '/api/users/me', { token: world.ann.accessToken });
        expect(me.body.user).toMatchObject({ id: world.ann.userId, isOnline: true });
      } finally {
        await third.close();
      }
    });

    // Polls the history until the call shows the wanted status, because an event can reach a
    // client before the record has changed. With 50 tries 20 ms apart it allows at least one
    // second, plus the time of the requests. The default node and person are looked up at each
    // call, so they are those of the current test.
    async function expectStatus(callId: string, status: string, node = world.one, who = world.ann): Promise<void> {
      for (let tries = 0; tries < 50; tries++) {
        const history = await call<CallsAnswer>(node, 'GET', '/api/calls', { token: who.accessToken });
        const found = history.body.calls.find((entry: { _id: string }) => entry._id === callId);
        if (found?.status === status) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // Throws when the tries run out, naming the call and the status, so a record that never
      // changes fails the test.
      throw new Error(`call ${callId} never became ${status}`);
    }
  }),
);
