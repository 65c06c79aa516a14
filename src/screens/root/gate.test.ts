/*
 * Checks the session gate as a table, where a row gives a name, the full input and the exact
 * decision expected. The rows go through loading, no user, a user without a username and a user
 * with one, the last both before and after the first redirect.
 */
import { gateDecision, type GateInput } from './gate';

const named = { id: 'u1', username: 'ada' };
/**
 * The gate tests the username for being falsy, so an empty string counts the same as a missing
 * one.
 */
const unnamed = { id: 'u1', username: '' };

describe('gateDecision', () => {
  it.each<[string, GateInput, ReturnType<typeof gateDecision>]>([
    ['waits while hydrating', { hydrated: false, user: null, segments: [], firstRedirectDone: false }, {}],
    ['sends a stranger to /email', { hydrated: true, user: null, segments: [], firstRedirectDone: false }, { replace: '/email' }],
    ['lets a stranger move among the sign-in screens', { hydrated: true, user: null, segments: ['(auth)', 'otp'], firstRedirectDone: false }, {}],
    ['sends a stranger away from a tab', { hydrated: true, user: null, segments: ['(tabs)', 'chats'], firstRedirectDone: true }, { replace: '/email' }],
    ['sends a person without a username to /username, even from /otp', { hydrated: true, user: unnamed, segments: ['(auth)', 'otp'], firstRedirectDone: false }, { replace: '/username' }],
    ['keeps a person without a username on /username', { hydrated: true, user: unnamed, segments: ['(auth)', 'username'], firstRedirectDone: false }, {}],
    ['first redirect goes to /chats wherever the person is', { hydrated: true, user: named, segments: ['chat', '[groupId]'], firstRedirectDone: false }, { replace: '/chats', markFirstRedirect: true }],
    ['a person with a username on /email goes back to /chats', { hydrated: true, user: named, segments: ['(auth)', 'email'], firstRedirectDone: true }, { replace: '/chats' }],
    ['a person with a username may open any other screen', { hydrated: true, user: named, segments: ['chat', '[groupId]'], firstRedirectDone: true }, {}],
  ])('%s', (_name, input, expected) => {
    // The whole decision is compared, so a row expecting {} also fails if the gate asks to mark
    // the first redirect.
    expect(gateDecision(input)).toEqual(expected);
  });
});
