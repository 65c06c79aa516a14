/*
 * Runs the log rule over one-line snippets with ESLint's RuleTester: the valid ones must give no
 * report, the invalid ones exactly one. Each invalid entry pairs a snippet with the name its
 * report must carry, and the final map turns the pairs into RuleTester cases. This pins down which
 * part was caught, not just that something was.
 */
import { RuleTester } from 'eslint';

const rule = require('./no-sensitive-log');

/**
 * No parser is set, so ESLint's default one reads the snippets and they must be plain JavaScript.
 */
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

tester.run('no-sensitive-log', rule, {
  valid: [
    "console.warn('[socket] connect failed:', err.message)",
    "console.error('[push] registration failed:', (error).message)",
    "console.info('[cache] file system unavailable in this build')",
    'console.log(`[call] peers: ${peers.length}`)',
    "console.info('[chat] sent', { count })",
    "console.warn('[cache] failed:', errorMessage(error))",
    "request.log.error({ route }, 'failed')",
  ],
  invalid: [
    ['console.log(accessToken)', 'accessToken'],
    ["console.log('[auth] code', code)", 'code'],
    ['console.warn(`[auth] for ${user.email}`)', 'user.email'],
    ["console.info('[chat] got', message.text)", 'message.text'],
    ["console.info('[chat] payload', { text: draft })", 'text'],
    ["console.log('[x]', { ...user })", '...spread'],
    ["logger.info('refresh', refreshToken)", 'refreshToken'],
    ["request.log.info({ email: body.email }, 'otp')", 'email'],
  ].map(([code, name]) => ({ code, errors: [{ messageId: 'leak', data: { name } }] })),
});
