/*
 * Checks in two tables which origin is chosen and which ones are refused.
 */
import { resolveServiceOrigin } from './origin';

describe('resolveServiceOrigin', () => {
  // The last row passes in a release build because loopback is exempt from the HTTPS rule.
  it.each([
    [{ configured: 'https://chat.example.com/', release: true }, 'https://chat.example.com'],
    [{ configured: undefined, pageOrigin: 'http://127.0.0.1:51234', release: true }, 'http://127.0.0.1:51234'],
    [{ configured: '', pageOrigin: undefined, release: false }, 'http://localhost:4000'],
    [{ configured: 'http://10.0.2.2:4000', release: false }, 'http://10.0.2.2:4000'],
    [{ configured: 'http://localhost:4000', release: true }, 'http://localhost:4000'],
  ])('%p → %p', (input, expected) => {
    expect(resolveServiceOrigin(input)).toBe(expected);
  });

  // The first row fails only because `release` is true. The others fail on shape in any build: one
  // for its scheme, one for its path.
  it.each([
    [{ configured: 'http://chat.example.com', release: true }, /HTTPS/],
    [{ configured: 'ftp://chat.example.com', release: false }, /not an http/],
    [{ configured: 'https://chat.example.com/api', release: false }, /not an http/],
  ])('refuses %p', (input, message) => {
    expect(() => resolveServiceOrigin(input)).toThrow(message);
  });
});
