/*
 * Runs `step` over a table of cases and compares what it returns with the call and the effects
 * written out by hand. A row lays its changes over one starting call, gives a single event, and
 * names the fields that should differ afterwards along with the effects in the order they should
 * come. Small builders below make the expected effects, so a row reads as a list of who is told
 * what. The present time is passed in as a plain number, so deadlines can be matched exactly and
 * nothing here waits on a clock, a socket or a store. A second, short test covers events from
 * people the call has nothing to do with.
 */
import type { CallData } from './callState';
import type { CallEffect, CallEvent, StepResult } from './callEvents';
import { step } from './step';
import type { CallStatus } from './store';

/**
 * Handed to `step` as the present. Deadlines are absolute times on this scale: the starting call
 * rings Bob until 1,001,000, so a `ringTimeout` for him comes early and changes nothing, while a
 * ring set to `NOW` or `NOW - 1` counts as run out.
 */
const NOW = 1_000_000;
/**
 * Reaches `step` inside the `add` event. A ring begun now is due at 1,045,000, well apart from the
 * 1,001,000 of the starting call, so a new deadline can't be mistaken for one that was already
 * there.
 */
const RING_MS = 45_000;
/**
 * Travels with the `lost` event: Bob's deadline `drop|bob` is then expected at 1,015,000. Until it
 * runs out he stays in `participants` with a null socket, which is what lets `back` put him in
 * again on a new one.
 */
const GRACE_MS = 15_000;

/** Ann calls from socket "sa"; Bob's phone rings until a second from now. */
const makeCall = (overrides: Partial<CallData> = {}): CallData => ({
  id: 'c1',
  groupId: 'g1',
  kind: 'video',
  callerId: 'ann',
  participants: { ann: 'sa' },
  ringing: { bob: NOW + 1000 },
  pushed: [],
  rung: ['bob'],
  declined: [],
  phase: 'ringing',
  ...overrides,
});

/**
 * The user id is the person the news is about, not the one who gets it: Ann is sent `peer('bob')`
 * when Bob answers.
 */
const peer = (userId: string) => ({ callId: 'c1', userId });
/**
 * `exceptSocket` is left out altogether when there is none to spare. The cast lets a loose event
 * name and payload through the type check, so a misspelt event shows up only as a failing case.
 */
const emit = (to: string, event: string, payload: unknown, exceptSocket?: string) =>
  ({ type: 'emit', to, event, payload, ...(exceptSocket ? { exceptSocket } : {}) }) as CallEffect;
/**
 * One event serves two purposes. Sent to someone else, it says that a person left; sent to the
 * person's own id, it closes the ringing on their other devices, sparing the socket that acted.
 * `peerLeft('bob', 'bob', 'sb')` thus reaches Bob everywhere but on "sb", and without the last
 * argument, as after a decline with no socket, it reaches all his devices.
 */
const peerLeft = (to: string, userId: string, exceptSocket?: string) =>
  emit(to, 'call:peer-left', peer(userId), exceptSocket);
/**
 * Goes to Ann because she is the caller in the starting call. A decline names the person who
 * turned it down, with `declined` true; a call that rang out names Ann herself, with `declined`
 * false.
 */
const rejected = (byUserId: string, declined = false) => emit('ann', 'call:rejected', { ...peer(byUserId), declined });
/**
 * The deadline's name has to be the very one `ring` expects to be set, or the two would not speak
 * of the same timer. The cancelling push is expected only for someone listed in the call's
 * `pushed`, so rows pass true just where they put Bob there.
 */
const stopRinging = (userId: string, pushed = false): CallEffect[] => [
  { type: 'clearDeadline', name: `ring|c1|${userId}` },
  ...(pushed ? [{ type: 'push', to: userId, push: { kind: 'call-cancel', callId: 'c1' } } as const] : []),
];
/**
 * The sender is the caller even when another person's leaving ends the call. In the rows that end
 * a call this effect comes first, ahead of anyone being told.
 */
const message = (status: CallStatus): CallEffect => ({
  type: 'callMessage',
  callId: 'c1',
  groupId: 'g1',
  senderId: 'ann',
  info: { kind: 'video', status },
});
/**
 * Follows the news to the people concerned; only `closeRoom` comes after it, for a call that had a
 * room.
 */
const end = (status: CallStatus): CallEffect => ({ type: 'end', callId: 'c1', status });
/**
 * Leaves `rung`, `declined` and `pushed` alone, so a row whose ending touches those adds them
 * itself, as in `{ ...ended, pushed: [], declined: ['bob'] }`.
 */
const ended: Partial<CallData> = { participants: {}, ringing: {}, phase: 'ended' };

/**
 * Ringing devices get this whole object, while a push carries the caller's name alone. It stays
 * Ann even when Bob is the one adding people.
 */
const from = { id: 'ann', displayName: 'Ann A.', username: 'ann' };
/**
 * Each target is a user id and whether the phone needs waking. With `[['bob', false], ['cat',
 * true]]` both get `call:incoming`, but only Cat gets a push and lands in `pushed`.
 */
const add = (byUserId: string, targets: [string, boolean][]): CallEvent => ({
  type: 'add',
  byUserId,
  targets: targets.map(([userId, wake]) => ({ userId, wake })),
  from,
  callerName: 'Ann A.',
  ringMs: RING_MS,
});
/**
 * One person's effects stand together: deadline, event, then the push if any. With several people,
 * the next one's block starts after that, and a single `addParties` precedes them all.
 */
const ring = (userId: string, wake: boolean): CallEffect[] => [
  { type: 'setDeadline', name: `ring|c1|${userId}`, at: NOW + RING_MS },
  emit(userId, 'call:incoming', { callId: 'c1', groupId: 'g1', kind: 'video', from }),
  ...(wake
    ? [
        {
          type: 'push',
          to: userId,
          push: { kind: 'call', callId: 'c1', groupId: 'g1', callKind: 'video', callerName: 'Ann A.' },
        } as const,
      ]
    : []),
];

/**
 * `changed` is spread over the call one level deep, so a row that alters `participants` or
 * `ringing` has to give the whole map. An empty object with an empty list means the event must
 * have no result at all.
 */
type Case = [
  label: string,
  given: Partial<CallData>,
  event: CallEvent,
  changed: Partial<CallData>,
  effects: CallEffect[],
];

/**
 * A call before anyone was rung. Adding people leaves the phase at "dialling"; it turns to
 * "ringing" when a callee's socket connects.
 */
const placed: Partial<CallData> = { ringing: {}, rung: [], phase: 'dialling' };
/**
 * Bob's place is tied to socket "sb", so a `leave` from "sb-tab" has no say. `rung` still holds
 * Bob from the starting call.
 */
const talking: Partial<CallData> = { participants: { ann: 'sa', bob: 'sb' }, ringing: {}, phase: 'ongoing' };
/**
 * One person leaving here leaves two, and the call goes on; from `talking` the same step leaves
 * one, and the call ends.
 */
const threeTalking: Partial<CallData> = {
  participants: { ann: 'sa', bob: 'sb', cat: 'sc' },
  ringing: {},
  rung: ['bob', 'cat'],
  phase: 'ongoing',
};

/**
 * The most a call holds without the media server. A fifth answer is turned down when `media` is
 * "none" or "failed", and with "open" it sets `sfu` and `room` and moves all five over.
 */
const fourTalking: Partial<CallData> = {
  participants: { ann: 'sa', bob: 'sb', cat: 'sc', dan: 'sd' },
  ringing: {},
  rung: ['bob', 'cat', 'dan'],
  phase: 'ongoing',
};

const cases: Case[] = [
  // adding people
  [
    'the caller rings those chosen, waking only the phones that need it',
    placed,
    add('ann', [['bob', false], ['cat', true]]),
    { ringing: { bob: NOW + RING_MS, cat: NOW + RING_MS }, rung: ['bob', 'cat'], pushed: ['cat'] },
    [{ type: 'addParties', callId: 'c1', userIds: ['bob', 'cat'] }, ...ring('bob', false), ...ring('cat', true)],
  ],
  [
    'someone in the call rings again one who rang before, once however often named, and no one in it or ringing',
    { ...talking, participants: { ann: 'sa', bob: 'sb', cat: 'sc' }, ringing: { eve: NOW + 5 }, rung: ['bob', 'dan'] },
    add('bob', [['dan', false], ['cat', false], ['eve', true], ['dan', false]]),
    { ringing: { eve: NOW + 5, dan: NOW + RING_MS } },
    [{ type: 'addParties', callId: 'c1', userIds: ['dan'] }, ...ring('dan', false)],
  ],
  ['nobody new to ring: nothing happens', talking, add('bob', [['ann', false]]), {}, []],

  // answering
  [
    'the first answer makes the call ongoing and stops the ringing on the person\'s other devices',
    { pushed: ['bob'] },
    { type: 'accept', userId: 'bob', socketId: 'sb' },
    { participants: { ann: 'sa', bob: 'sb' }, ringing: {}, pushed: [], phase: 'ongoing' },
    [
      ...stopRinging('bob', true),
      { type: 'setOngoing', callId: 'c1' },
      peerLeft('bob', 'bob', 'sb'),
      emit('ann', 'call:accepted', peer('bob')),
    ],
  ],
  [
    'a later answer is offered to everyone already in',
    { ...talking, ringing: { cat: NOW + 1000 }, rung: ['bob', 'cat'] },
    { type: 'accept', userId: 'cat', socketId: 'sc' },
    { participants: { ann: 'sa', bob: 'sb', cat: 'sc' }, ringing: {} },
    [
      ...stopRinging('cat'),
      peerLeft('cat', 'cat', 'sc'),
      emit('ann', 'call:accepted', peer('cat')),
      emit('bob', 'call:accepted', peer('cat')),
    ],
  ],
  ['an answer from someone already in changes nothing', talking, { type: 'accept', userId: 'bob', socketId: 'sb2' }, {}, []],
  [
    'an answer from someone it no longer rings is told the call is over',
    { ringing: { cat: NOW + 1000 } },
    { type: 'accept', userId: 'bob', socketId: 'sb' },
    {},
    [{ type: 'reply', event: 'call:peer-left', payload: peer('ann') }],
  ],

  // past the mesh's size
  [
    'a fifth answer with no media server is turned down in words, and the person stops ringing',
    { ...fourTalking, ringing: { eve: NOW + 1000 }, rung: ['bob', 'cat', 'dan', 'eve'] },
    { type: 'accept', userId: 'eve', socketId: 'se', media: 'none' },
    { ringing: {} },
    [
      ...stopRinging('eve'),
      { type: 'reply', event: 'call:full', payload: { callId: 'c1', error: 'Group calls are limited to 4 people on this server.' } },
      peerLeft('eve', 'eve', 'se'),
    ],
  ],
  [
    'a fifth answer whose room could not be had is turned down too, the call going on as a mesh',
    { ...fourTalking, ringing: { eve: NOW + 1000 }, rung: ['bob', 'cat', 'dan', 'eve'] },
    { type: 'accept', userId: 'eve', socketId: 'se', media: 'failed' },
    { ringing: {} },
    [
      ...stopRinging('eve'),
      { type: 'reply', event: 'call:full', payload: { callId: 'c1', error: "Couldn't move the call to the media server. Try again." } },
      peerLeft('eve', 'eve', 'se'),
    ],
  ],
  [
    'a fifth answer with the room open moves everyone there, each told who else is in',
    { ...fourTalking, ringing: { eve: NOW + 1000 }, rung: ['bob', 'cat', 'dan', 'eve'] },
    { type: 'accept', userId: 'eve', socketId: 'se', media: 'open' },
    { participants: { ...fourTalking.participants, eve: 'se' }, ringing: {}, sfu: true, room: true },
    [
      ...stopRinging('eve'),
      emit('ann', 'call:media-server', { callId: 'c1', userIds: ['bob', 'cat', 'dan', 'eve'] }),
      emit('bob', 'call:media-server', { callId: 'c1', userIds: ['ann', 'cat', 'dan', 'eve'] }),
      emit('cat', 'call:media-server', { callId: 'c1', userIds: ['ann', 'bob', 'dan', 'eve'] }),
      emit('dan', 'call:media-server', { callId: 'c1', userIds: ['ann', 'bob', 'cat', 'eve'] }),
      { type: 'reply', event: 'call:media-server', payload: { callId: 'c1', userIds: ['ann', 'bob', 'cat', 'dan'] } },
      peerLeft('eve', 'eve', 'se'),
      ...['ann', 'bob', 'cat', 'dan'].map((to) => emit(to, 'call:accepted', peer('eve'))),
    ],
  ],
  [
    'one who answers a call already on the media server is sent there on answering',
    { ...fourTalking, participants: { ...fourTalking.participants, eve: 'se' }, sfu: true, room: true, ringing: { fay: NOW + 1000 } },
    { type: 'accept', userId: 'fay', socketId: 'sf', media: 'open' },
    { participants: { ...fourTalking.participants, eve: 'se', fay: 'sf' }, ringing: {} },
    [
      ...stopRinging('fay'),
      { type: 'reply', event: 'call:media-server', payload: { callId: 'c1', userIds: ['ann', 'bob', 'cat', 'dan', 'eve'] } },
      peerLeft('fay', 'fay', 'sf'),
      ...['ann', 'bob', 'cat', 'dan', 'eve'].map((to) => emit(to, 'call:accepted', peer('fay'))),
    ],
  ],
  [
    'the end of a call that had a room closes it',
    { ...talking, room: true },
    { type: 'leave', userId: 'bob', socketId: 'sb' },
    ended,
    [message('completed'), peerLeft('ann', 'bob'), end('completed'), { type: 'closeRoom', callId: 'c1' }],
  ],

  // turning down and leaving
  ...(['reject', 'leave'] as const).map(
    (type): Case => [
      `"${type}" from the only one it rings ends the call as declined`,
      {},
      { type, userId: 'bob', socketId: 'sb' },
      { ...ended, declined: ['bob'] },
      [
        message('declined'),
        ...stopRinging('bob'),
        { type: 'declined', callId: 'c1', userId: 'bob' },
        peerLeft('bob', 'bob', 'sb'),
        rejected('bob', true),
        end('declined'),
      ],
    ],
  ),
  [
    'one of two turning it down leaves the other ringing',
    { ringing: { bob: NOW + 1000, cat: NOW + 1000 }, rung: ['bob', 'cat'] },
    { type: 'reject', userId: 'cat', socketId: 'sc' },
    { ringing: { bob: NOW + 1000 }, declined: ['cat'] },
    [...stopRinging('cat'), { type: 'declined', callId: 'c1', userId: 'cat' }, peerLeft('cat', 'cat', 'sc')],
  ],
  [
    'the caller hanging up before an answer ends it as missed and closes the ringing screens',
    { pushed: ['bob'] },
    { type: 'leave', userId: 'ann', socketId: 'sa' },
    { ...ended, pushed: [] },
    [message('missed'), ...stopRinging('bob', true), peerLeft('bob', 'ann'), end('missed')],
  ],
  [
    'one of three leaving: the others are told and go on',
    threeTalking,
    { type: 'reject', userId: 'cat', socketId: 'sc' },
    { participants: { ann: 'sa', bob: 'sb' } },
    [peerLeft('ann', 'cat'), peerLeft('bob', 'cat')],
  ],
  [
    'one of two leaving an answered call ends it as completed, stopping whoever still rings',
    { ...talking, ringing: { cat: NOW + 1000 }, rung: ['bob', 'cat'] },
    { type: 'leave', userId: 'bob', socketId: 'sb' },
    ended,
    [message('completed'), peerLeft('ann', 'bob'), ...stopRinging('cat'), peerLeft('cat', 'bob'), end('completed')],
  ],
  [
    'a device of someone in the call that only rang has no say in it',
    talking,
    { type: 'leave', userId: 'bob', socketId: 'sb-tab' },
    {},
    [],
  ],
  [
    'a device that took the place of one whose socket dropped speaks for its person',
    { ...talking, participants: { ann: 'sa', bob: null } },
    { type: 'leave', userId: 'bob', socketId: 'sb2' },
    ended,
    [message('completed'), peerLeft('ann', 'bob'), end('completed')],
  ],
  ['someone the call never concerned has nothing to turn down', {}, { type: 'reject', userId: 'dan', socketId: 'sd' }, {}, []],
  [
    'a decline from a phone with no socket stops the ringing on every device of the person',
    { pushed: ['bob'] },
    { type: 'reject', userId: 'bob', socketId: null },
    { ...ended, pushed: [], declined: ['bob'] },
    [
      message('declined'),
      ...stopRinging('bob', true),
      { type: 'declined', callId: 'c1', userId: 'bob' },
      peerLeft('bob', 'bob'),
      rejected('bob', true),
      end('declined'),
    ],
  ],
  [
    'a decline from a phone with no socket leaves a call its person is in, also one whose socket dropped',
    { ...talking, participants: { ann: 'sa', bob: null } },
    { type: 'reject', userId: 'bob', socketId: null },
    {},
    [],
  ],

  // ringing out
  ['a ring time-out that came early leaves the ringing', {}, { type: 'ringTimeout', userId: 'bob' }, {}, []],
  [
    'the last ring timing out closes the screen and ends the call as missed',
    { ringing: { bob: NOW } },
    { type: 'ringTimeout', userId: 'bob' },
    ended,
    [message('missed'), ...stopRinging('bob'), peerLeft('bob', 'ann'), rejected('ann'), end('missed')],
  ],
  [
    'the last ring timing out after everyone else turned it down is still missed',
    { ringing: { cat: NOW - 1 }, rung: ['bob', 'cat'], declined: ['bob'] },
    { type: 'ringTimeout', userId: 'cat' },
    ended,
    [message('missed'), ...stopRinging('cat'), peerLeft('cat', 'ann'), rejected('ann'), end('missed')],
  ],
  [
    'a ring timing out in an answered call only stops that ringing',
    { ...talking, ringing: { cat: NOW }, rung: ['bob', 'cat'] },
    { type: 'ringTimeout', userId: 'cat' },
    { ringing: {} },
    [...stopRinging('cat'), peerLeft('cat', 'ann')],
  ],

  // connections
  [
    'the socket in the call going starts the grace time',
    talking,
    { type: 'lost', userId: 'bob', socketId: 'sb', graceMs: GRACE_MS },
    { participants: { ann: 'sa', bob: null } },
    [{ type: 'setDeadline', name: 'drop|bob', at: NOW + GRACE_MS }],
  ],
  [
    'another socket of the person going changes nothing',
    talking,
    { type: 'lost', userId: 'bob', socketId: 'sb-tab', graceMs: GRACE_MS },
    {},
    [],
  ],
  [
    'the grace time running out takes the person out',
    { ...threeTalking, participants: { ann: 'sa', bob: 'sb', cat: null } },
    { type: 'dropGraceOver', userId: 'cat' },
    { participants: { ann: 'sa', bob: 'sb' } },
    [peerLeft('ann', 'cat'), peerLeft('bob', 'cat')],
  ],
  ['the grace time running out for one who is back changes nothing', talking, { type: 'dropGraceOver', userId: 'bob' }, {}, []],
  [
    'back on a new socket, the person is in the call on it',
    { ...talking, participants: { ann: 'sa', bob: null } },
    { type: 'back', userId: 'bob', socketId: 'sb2' },
    { participants: { ann: 'sa', bob: 'sb2' } },
    [],
  ],
  [
    'the first callee to connect is made known to the caller',
    { phase: 'dialling' },
    { type: 'back', userId: 'bob', socketId: 'sb' },
    { phase: 'ringing' },
    [emit('ann', 'call:callee-online', peer('bob'))],
  ],
  ['a callee connecting once the caller knows one is reachable', {}, { type: 'back', userId: 'bob', socketId: 'sb' }, {}, []],

  // signalling
  ...(
    [
      ['between two in the call', 'bob', 'ann', true],
      ['to one it only rings', 'ann', 'cat', false],
      ['from one it only rings', 'cat', 'ann', false],
      ['to oneself', 'ann', 'ann', false],
    ] as const
  ).map(
    ([label, fromUserId, toUserId, relayed]): Case => [
      `a signal ${label}${relayed ? '' : ' is dropped'}`,
      { ...talking, ringing: { cat: NOW + 1000 } },
      { type: 'signal', fromUserId, toUserId, data: { type: 'offer', sdp: 'v=0' } },
      {},
      relayed ? [emit(toUserId, 'call:signal', { callId: 'c1', fromUserId, data: { type: 'offer', sdp: 'v=0' } })] : [],
    ],
  ),
];

describe('a call step', () => {
  it.each(cases)('%s', (_label, given, event, changed, effects) => {
    // The spread is shallow, so maps such as those in `talking` are shared between rows: a `step`
    // that wrote into them would upset later rows as well.
    const before = makeCall(given);
    // A deep copy, since a plain reference or a shallow one would change along with the nested
    // maps and hide the damage.
    const kept = structuredClone(before);
    const result = step(before, event, NOW);
    // Lists are compared by position, so the order of the effects counts. A result marked
    // `ignored` would fail here, even in the rows where nothing happens.
    expect(result).toEqual({ call: { ...before, ...changed }, effects } satisfies StepResult);
    // the call handed in is the store's: a step that throws later must leave it as it was
    expect(before).toEqual(kept);
  });

  // Neither Cat nor Dan is in the starting call or was ever rung by it. Bob, once rung, would get
  // a reply instead when answering too late.
  it.each([
    ['an add', add('cat', [['dan', false]])],
    ['an answer', { type: 'accept', userId: 'dan', socketId: 'sd' } as const],
  ])('ignores %s by someone the call is not for, so that they are told only what an unknown call gets', (_l, event) => {
    const result = step(makeCall(), event, NOW);
    // The `ignored` mark tells this apart from an event that is merely without result, such as a
    // second answer from Bob, for whom the call and the empty list come back unmarked.
    expect(result).toEqual({ call: makeCall(), effects: [], ignored: true });
  });
});
