/*
 * Checks that a message file, stored under a generated name, is served with its original name in
 * the content-disposition header. Most cases upload through the shared test service and fetch the
 * signed address; the last calls inlineDisposition directly.
 */
import { inlineDisposition } from './disposition';
import { file, uploadWorld } from './testWorld';

const world = uploadWorld();
const { sendFile } = world;

describe('a served message file keeps its name', () => {
  it.each([
    ['a plain name', 'application/pdf', 'report.pdf', "inline; filename*=UTF-8''report.pdf"],
    ['spaces and accents', 'application/pdf', 'Año nuevo.pdf', "inline; filename*=UTF-8''A%C3%B1o%20nuevo.pdf"],
    ['a quote and a semicolon', 'text/plain', "it's; y.txt", "inline; filename*=UTF-8''it%27s%3B%20y.txt"],
    ['a picture', 'image/png', 'holiday (1).png', "inline; filename*=UTF-8''holiday%20%281%29.png"],
  ])('%s', async (_label, type, fileName, header) => {
    const answer = await sendFile(world.ann, [file(type, 10, fileName)]);
    expect(answer.status).toBe(200);
    const served = await fetch(world.service.origin + answer.body.media.url);
    expect(served.status).toBe(200);
    // encodeURIComponent leaves apostrophes and parentheses as they are, yet %27, %28 and %29 are
    // expected here: an apostrophe also separates the parts of the filename* value.
    expect(served.headers.get('content-disposition')).toBe(header);
  });

  it('an address without its signature is still refused, and names nothing', async () => {
    const answer = await sendFile(world.ann, [file('application/pdf', 10, 'secret plan.pdf')]);
    // Cutting at "?" drops both exp and sig.
    const served = await fetch(world.service.origin + answer.body.media.url.split('?')[0]);
    expect(served.status).toBe(403);
    expect(served.headers.get('content-disposition')).toBeNull();
  });

  it('the header reads back as the name', () => {
    // The emoji takes two UTF-16 units, and a bare "%" before "*" would make decodeURIComponent
    // throw, so it has to be encoded itself.
    const name = 'ü\u{1F600} 100%*!.txt';
    const value = inlineDisposition(name);
    expect(value).toMatch(/^inline; filename\*=UTF-8''[A-Za-z0-9%._~-]+$/);
    expect(decodeURIComponent(value.slice("inline; filename*=UTF-8''".length))).toBe(name);
  });
});
