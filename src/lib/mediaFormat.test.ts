/*
 * Runs tables of inputs through the pure formatters of `mediaFormat` and compares the exact text
 * that comes out. The timer rows pit rounding against flooring, the size and length rows sit on
 * either side of a rounding edge, and the name rows follow the cleaning steps in order.
 * `mediaSource` is the one function here that depends on configuration, so the origin is replaced
 * by a fixed one before the module loads.
 */
import { DOWNLOAD_NAME_MAX, clockText, downloadFileName, fileSizeText, mediaSource, recorderClock, roundedClock, voiceLengthSec } from './mediaFormat';

// Jest lifts this call above the imports, so `net/api` is already built on these constants when
// `mediaFormat` pulls it in, and the expected URLs don't depend on the build's environment.
jest.mock('./net/config', () => ({ ASSET_URL: 'https://svc.test', API_URL: 'https://svc.test/api' }));

describe('timers', () => {
  // Each row carries its own call, so three formatters share one table. 754 s is 12 × 60 + 34,
  // hence "12:34"; 1990 ms floors to 1 s, while 1.5 s rounds to 2.
  it.each<[string, () => string, string]>([
    ['zero', () => clockText(0), '0:00'],
    ['seconds get two digits', () => clockText(7), '0:07'],
    ['a minute and five', () => clockText(65), '1:05'],
    ['minutes stay unpadded past ten', () => clockText(754), '12:34'],
    ['below zero shows zero', () => clockText(-3), '0:00'],
    ['not a number shows zero', () => clockText(Number.NaN), '0:00'],
    ['voice note of 65.4 s', () => roundedClock(65.4), '1:05'],
    ['voice note of 1.5 s rounds up', () => roundedClock(1.5), '0:02'],
    ['voice note without a length', () => roundedClock(undefined), '0:00'],
    ['negative length', () => roundedClock(-2), '0:00'],
    ['recorder rounds down: 1.99 s', () => recorderClock(1990), '0:01'],
    ['recorder at 65 s', () => recorderClock(65_000), '1:05'],
  ])('%s', (_name, run, shown) => {
    expect(run()).toBe(shown);
  });
});

describe('voice note length', () => {
  // 499 ms is 0.499 s and rounds to 0, which means nothing is sent; 500 ms is the shortest length
  // that gives 1.
  it.each<[number, number]>([
    [400, 0],
    [499, 0],
    [500, 1],
    [1499, 1],
    [2200, 2],
    [65_000, 65],
    [Number.NaN, 0],
    [-100, 0],
  ])('%d ms is sent as %d s', (ms, seconds) => {
    expect(voiceLengthSec(ms)).toBe(seconds);
  });
});

describe('file sizes', () => {
  // 1048575 is one byte short of a megabyte, so it stays in KB and rounds up to 1024. 5500000 /
  // 1048576 is about 5.245, shown as 5.2.
  it.each<[number | undefined, string]>([
    [100, '0 KB'],
    [512, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5500000, '5.2 MB'],
    [0, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s bytes', (bytes, shown) => {
    expect(fileSizeText(bytes)).toBe(shown);
  });
});

describe('where media loads from', () => {
  it.each<[string | undefined, string | undefined]>([
    ['/uploads/a.png', 'https://svc.test/uploads/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['file:///data/cache/a.jpg', 'file:///data/cache/a.jpg'],
    // the browser's own picked file: prefixing it with the origin would break the temporary bubble
    ['blob:https://svc.test/1d2c', 'blob:https://svc.test/1d2c'],
    [undefined, undefined],
  ])('%s', (url, source) => {
    expect(mediaSource(url)).toBe(source);
  });
});

describe('downloaded file names', () => {
  const MS = 1700000000000;
  // Separators turn into underscores before leading dots are dropped: `../../shared_prefs/x.xml`
  // becomes `.._.._shared_prefs_x.xml`, then loses its first two dots only.
  it.each<[string, string | undefined, string]>([
    ['a plain name', 'report.pdf', `${MS}-report.pdf`],
    ['no name', undefined, `${MS}-file`],
    ['slashes', 'a/b\\c.txt', `${MS}-a_b_c.txt`],
    ['a way out of the folder', '../../shared_prefs/x.xml', `${MS}-_.._shared_prefs_x.xml`],
    ['leading dots', '...hidden', `${MS}-hidden`],
    ['only dots', '..', `${MS}-file`],
    ['control characters', 'a\u0000b\nc.txt', `${MS}-a_b_c.txt`],
  ])('%s', (_name, fileName, local) => {
    expect(downloadFileName(fileName, MS)).toBe(local);
  });

  it('a long name is cut to the bound and keeps its extension', () => {
    // 504 characters with a four-character extension: 116 of the x's are kept and `.pdf` is put
    // back, 120 in all.
    const name = downloadFileName(`${'x'.repeat(500)}.pdf`, MS);
    const part = name.slice(`${MS}-`.length);
    expect(part).toHaveLength(DOWNLOAD_NAME_MAX);
    expect(part.endsWith('.pdf')).toBe(true);
  });

  it('no name from the network leaves one path segment', () => {
    for (const hostile of ['/etc/passwd', '..\\..\\win.ini', '\u0000/../', '.'.repeat(300) + '/x']) {
      const name = downloadFileName(hostile, MS);
      expect(name).not.toMatch(/[/\\]/);
      expect(name.startsWith('.')).toBe(false);
      expect(name.length).toBeLessThanOrEqual(`${MS}-`.length + DOWNLOAD_NAME_MAX);
    }
  });
});
