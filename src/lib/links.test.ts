/*
 * Pins down how message text is cut into plain runs and links, which URL each link opens, and
 * which URLs may be opened at all. splitLinks finds candidates and passes them to linkTarget, so
 * its rows cover both the search and the refusal of a candidate, while the later tables test
 * linkTarget and isOpenableUrl alone.
 */
import { isOpenableUrl, linkTarget, splitLinks, type LinkSegment } from './links';

const link = (text: string, url: string): LinkSegment => ({ text, url });
const plain = (text: string): LinkSegment => ({ text });

describe('splitLinks', () => {
  it.each<[string, string, LinkSegment[]]>([
    ['a text without candidates stays one plain run', 'see you at noon', [plain('see you at noon')]],
    ['an empty text gives nothing', '', []],
    [
      'closing bracket and full stop after a web address stay text',
      'see www.example.org).',
      [plain('see '), link('www.example.org', 'https://www.example.org'), plain(').')],
    ],
    [
      'a web address with a path and query keeps them',
      'https://example.com/a/b?c=1&d=2 ok',
      [link('https://example.com/a/b?c=1&d=2', 'https://example.com/a/b?c=1&d=2'), plain(' ok')],
    ],
    [
      'capital HTTP is no link, but its www. part is',
      'HTTP://www.example.com',
      [plain('HTTP://'), link('www.example.com', 'https://www.example.com')],
    ],
    ['capital HTTP without www. stays text', 'HTTP://EXAMPLE.COM', [plain('HTTP://EXAMPLE.COM')]],
    [
      'an e-mail address at the end of a sentence leaves out the full stop',
      'mail me at a@b.co.',
      [plain('mail me at '), link('a@b.co', 'mailto:a@b.co'), plain('.')],
    ],
    [
      'dashes in a number are dropped from the target',
      'call 555-123-4567',
      [plain('call '), link('555-123-4567', 'tel:5551234567')],
    ],
    [
      'a leading plus stays, blanks go',
      'ring +44 20 7946 0958 now',
      [plain('ring '), link('+44 20 7946 0958', 'tel:+442079460958'), plain(' now')],
    ],
    ['nine digits are not a number to dial', '123 456 789', [plain('123 456 789')]],
    [
      'a date and hour link their first part only',
      'at 2024-01-15 10:30',
      [plain('at '), link('2024-01-15 10', 'tel:2024011510'), plain(':30')],
    ],
    [
      'quotes and angle brackets end a web address',
      'go "https://example.com/x" or <http://a.io>',
      [
        plain('go "'),
        link('https://example.com/x', 'https://example.com/x'),
        plain('" or <'),
        link('http://a.io', 'http://a.io'),
        plain('>'),
      ],
    ],
    [
      'digits inside a web address are not a phone number',
      'http://example.com/1234567890123',
      [link('http://example.com/1234567890123', 'http://example.com/1234567890123')],
    ],
    [
      'a web address wins over an e-mail form at the same place',
      'https://user@host.com/x',
      [link('https://user@host.com/x', 'https://user@host.com/x')],
    ],
    [
      'a number broken over lines still links',
      'num 0123\n456 7890',
      [plain('num '), link('0123\n456 7890', 'tel:01234567890')],
    ],
    [
      'two links side by side keep the text between them',
      'www.a.io, www.b.io!',
      [link('www.a.io', 'https://www.a.io'), plain(', '), link('www.b.io', 'https://www.b.io'), plain('!')],
    ],
    ['a bare "www." followed by punctuation only is no link', 'www.).', [plain('www.).')]],
  ])('%s', (_name, text, expected) => {
    expect(splitLinks(text)).toEqual(expected);
  });

  it('gives back every character of the text, in order', () => {
    // Mixes accepted links with stretches that yield none. "123 456 789" matches the number form
    // but has nine digits, so it is refused and must flow into the surrounding plain run instead
    // of being lost, as must the punctuation stripped from the links.
    const text = 'a www.x.io). b a@b.co. c 555-123-4567 d 123 456 789 e HTTP://y.io';
    expect(
      splitLinks(text)
        .map((s) => s.text)
        .join(''),
    ).toBe(text);
  });

  // The search expression is shared by all calls and, being global, remembers its position in
  // lastIndex. A leftover position would make the second search start past the beginning of its
  // text and miss the link at 0.
  it('starts afresh on every call after a text that stopped mid-way', () => {
    splitLinks('www.first.io and more www.second.io');
    expect(splitLinks('www.third.io')).toEqual([link('www.third.io', 'https://www.third.io')]);
  });
});

describe('linkTarget', () => {
  it.each<[string, string | undefined]>([
    ['HTTPS://Example.com', 'HTTPS://Example.com'],
    ['WWW.example.com', 'https://WWW.example.com'],
    ['a@b.co', 'mailto:a@b.co'],
    ['+1 555 123 4567', 'tel:+15551234567'],
    ['+123456789', undefined],
    ['123456789', undefined],
    ['1234567890', 'tel:1234567890'],
    ['call1234567890', undefined],
    ['example.com', undefined],
  ])('%s → %s', (candidate, expected) => {
    expect(linkTarget(candidate)).toBe(expected);
  });
});

describe('isOpenableUrl', () => {
  // The scheme must stand at the very start and be one of the few listed, in either case; an
  // absent or empty URL is refused too.
  it.each<[string | undefined, boolean]>([
    ['https://example.com', true],
    ['HTTP://example.com', true],
    ['mailto:a@b.co', true],
    ['tel:+15551234567', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (url, expected) => {
    expect(isOpenableUrl(url)).toBe(expected);
  });
});
