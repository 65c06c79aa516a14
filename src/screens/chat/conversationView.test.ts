/*
 * Checks what the conversation header shows and what its call buttons start, using plain
 * conversation records and no rendering. The header cases mostly concern the second line, where
 * several conditions can hold at once and only one text may win: no network, then a failed load,
 * then a link being made, then typing or presence. The call cases follow the split between a
 * direct chat, which yields a call to place, and a group, which yields a picker whose choice is
 * then turned into a call.
 */
import { CONNECTING_TEXT, WAITING_TEXT } from '../../lib/net/connectionStatus';
import type { Conversation, User } from '../../lib/records';
import { callRequest, groupCallOf, headerInfo, OFFLINE_SUBTITLE, TYPING_SUBTITLE, type HeaderFlags, type HeaderInfo } from './conversationView';

const ME = 'me';
/**
 * The person comes first among the members, so code that simply took the first one would show the
 * wrong name.
 */
const direct = (other: User): Conversation => ({ _id: 'g1', isDirect: true, members: [{ user: { id: ME } }, { user: other }] });
/**
 * One member keeps the id under `_id` and the other under `id`, so both forms are read. `extra` is
 * spread last: `{ name: undefined }` really removes 'Trip' instead of leaving it in place.
 */
const group = (extra: Partial<Conversation> = {}): Conversation => ({
  _id: 'g2',
  isDirect: false,
  name: 'Trip',
  avatarUrl: '/g.jpg',
  members: [{ user: { id: ME } }, { user: { _id: 'ana', displayName: 'Ana' } }, { user: { id: 'ben', username: 'ben' } }],
  ...extra,
});
/**
 * No `connection` is given, which headerInfo treats as connected; the rows about the link add it
 * themselves.
 */
const calm = { offline: false, peerTyping: false };
const lastSeen = '2025-01-15T10:30:00.000Z';

describe('headerInfo', () => {
  // Rows that set several flags at once pin down the order. With offline true and the link
  // 'connecting', the saved-messages text wins, because a failed load is looked at before a link
  // being made; with 'waiting' the network text wins over both.
  it.each<[string, Conversation, HeaderFlags, Partial<HeaderInfo>]>([
    ['online other member', direct({ id: 'ana', displayName: 'Ana', isOnline: true, verified: true, avatarUrl: '/a.jpg' }), calm,
      { name: 'Ana', online: true, verified: true, avatarUri: '/a.jpg', subtitle: 'Online', isGroup: false }],
    ['username when there is no display name', direct({ id: 'ana', username: 'ana_b' }), calm, { name: 'ana_b', subtitle: '' }],
    ['"Unknown" without any name', direct({ id: 'ana' }), calm, { name: 'Unknown' }],
    ['typing replaces "Online"', direct({ id: 'ana', isOnline: true }), { offline: false, peerTyping: true }, { subtitle: TYPING_SUBTITLE }],
    ['offline wins over typing', direct({ id: 'ana', isOnline: true }), { offline: true, peerTyping: true }, { subtitle: OFFLINE_SUBTITLE }],
    ['offline even without a presence line', direct({ id: 'ana' }), { offline: true, peerTyping: false }, { subtitle: OFFLINE_SUBTITLE }],
    ['no presence line: no subtitle, also while typing', direct({ id: 'ana' }), { offline: false, peerTyping: true }, { subtitle: '' }],
    ['a date that is no date: no subtitle', direct({ id: 'ana', lastSeen: 'soon' }), calm, { subtitle: '' }],
    ['group: its name, picture and member count', group(), calm, { isGroup: true, name: 'Trip', avatarUri: '/g.jpg', subtitle: '3 members', online: false }],
    ['group typing', group(), { offline: false, peerTyping: true }, { subtitle: TYPING_SUBTITLE }],
    ['group without a name: after its other members', group({ name: undefined }), calm, { name: 'Ana and ben', subtitle: '3 members' }],
    ['group without name or members', group({ name: undefined, members: undefined }), calm, { name: 'Group', subtitle: '0 members' }],
    // without a live link presence and typing can't be known: said instead, the dot dropped
    ['no network: said instead of "Online", no dot', direct({ id: 'ana', isOnline: true }), { ...calm, connection: 'waiting' },
      { subtitle: WAITING_TEXT, online: false }],
    ['no network wins over a failed load and typing', direct({ id: 'ana', isOnline: true }), { offline: true, peerTyping: true, connection: 'waiting' },
      { subtitle: WAITING_TEXT }],
    ['connecting instead of "Last seen"', direct({ id: 'ana', lastSeen }), { ...calm, connection: 'connecting' }, { subtitle: CONNECTING_TEXT }],
    ['connecting, also where no presence line would be', direct({ id: 'ana' }), { ...calm, peerTyping: true, connection: 'connecting' },
      { subtitle: CONNECTING_TEXT, online: false }],
    ['a failed load still says saved messages while connecting', direct({ id: 'ana' }), { offline: true, peerTyping: false, connection: 'connecting' },
      { subtitle: OFFLINE_SUBTITLE }],
    ['a group says it too', group(), { ...calm, peerTyping: true, connection: 'connecting' }, { subtitle: CONNECTING_TEXT }],
    ['connected: as before', direct({ id: 'ana', isOnline: true }), { ...calm, connection: 'connected' }, { subtitle: 'Online', online: true }],
  ])('%s', (_name, conversation, flags, expected) => {
    // toMatchObject compares only the fields a row names, so each row can list just what it is
    // about.
    expect(headerInfo(conversation, ME, flags)).toMatchObject(expected);
  });

  it('a member last seen earlier shows when', () => {
    // The expected date is formatted at run time, because toLocaleString follows the machine's
    // locale and time zone and a fixed text would pass only on some machines.
    expect(headerInfo(direct({ id: 'ana', lastSeen }), ME, calm).subtitle).toBe(`Last seen ${new Date(lastSeen).toLocaleString()}`);
  });
});

describe('callRequest', () => {
  it('a direct chat calls the other member at once, named after them', () => {
    // fromName is the name of the member being called; 'ana_b' appears because there is no display
    // name to prefer.
    expect(callRequest(direct({ id: 'ana', username: 'ana_b' }), 'g1', ME, 'video')).toEqual({
      place: { groupId: 'g1', kind: 'video', fromName: 'ana_b' },
    });
  });

  it('a group opens the picker with everyone else', () => {
    // The person's own entry is filtered out by id. The undefined fields are written out to show
    // the full shape, though toEqual would accept them missing as well.
    expect(callRequest(group(), 'g2', ME, 'audio')).toEqual({
      picker: {
        kind: 'audio',
        title: 'Start a group voice call',
        confirmLabel: 'Call',
        members: [
          { id: 'ana', displayName: 'Ana', username: undefined, avatarUrl: undefined },
          { id: 'ben', displayName: undefined, username: 'ben', avatarUrl: undefined },
        ],
      },
    });
    expect(callRequest(group(), 'g2', ME, 'video')).toMatchObject({ picker: { title: 'Start a group video call' } });
    // The group has no name here, so the title is made from the other members, as in the header.
    // The chosen ids are passed on unchanged: 'ana' still appears in the name though only 'ben' is
    // called.
    expect(groupCallOf(group({ name: undefined }), 'g2', 'audio', ['ben'], ME)).toEqual({ groupId: 'g2', kind: 'audio', fromName: 'Ana and ben', memberIds: ['ben'] });
  });
});
