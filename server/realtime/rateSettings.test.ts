import * as app from '../app';
import { main } from '../main';
import type { ServiceOptions } from '../options';
import { parseRate } from './rateLimit';

describe('parseRate', () => {
  it.each([
    ['unset keeps the default', undefined, undefined],
    ['empty keeps the default', '', undefined],
    ['burst and rate', '30/2', { burst: 30, perSecond: 2 }],
    ['spaces around the parts', ' 100 / 50 ', { burst: 100, perSecond: 50 }],
    ['a rate below one a second', '3/0.5', { burst: 3, perSecond: 0.5 }],
    ['a load test lifting it far', '1000000/1000000', { burst: 1_000_000, perSecond: 1_000_000 }],
  ])('%s: %p', (_label, raw, rate) => {
    expect(parseRate('MIREV_SEND_RATE', raw)).toEqual(rate);
  });

  it.each([
    ['one number', '30'],
    ['a word', 'fast'],
    ['a missing rate', '30/'],
    ['a zero rate, which never refills', '30/0'],
    ['a zero burst, which lets nothing through', '0/2'],
    ['a negative part', '-5/2'],
    ['three parts', '30/2/1'],
    ['another separator', '30:2'],
    ['a trailing word', '30/2 per second'],
  ])('refuses %s (%p), naming the setting and the form', (_label, raw) => {
    expect(() => parseRate('MIREV_TYPING_RATE', raw)).toThrow(/^MIREV_TYPING_RATE must be "burst\/perSecond".*"30\/2"/);
  });
});

describe('the rate settings at start', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.restoreAllMocks();
  });

  /** The options the service would be created with, from these settings. */
  async function optionsFrom(env: Record<string, string>): Promise<ServiceOptions> {
    let seen: ServiceOptions | undefined;
    jest.spyOn(app, 'createService').mockImplementation((options) => {
      seen = options;
      return Promise.reject(new Error('stopped here'));
    });
    Object.assign(process.env, { MIREV_DB: ':memory:', MIREV_PORT: '0', MIREV_JWT_SECRET: 'rate-settings-test-secret' }, env);
    await expect(main()).rejects.toThrow('stopped here');
    if (!seen) throw new Error('the service was not created');
    return seen;
  }

  it('passes both settings to the service', async () => {
    const options = await optionsFrom({ MIREV_SEND_RATE: '500/100', MIREV_TYPING_RATE: '20/10' });
    expect(options.sendRate).toEqual({ burst: 500, perSecond: 100 });
    expect(options.typingRate).toEqual({ burst: 20, perSecond: 10 });
  });

  it('leaves the defaults to the service when unset', async () => {
    delete process.env.MIREV_SEND_RATE;
    delete process.env.MIREV_TYPING_RATE;
    const options = await optionsFrom({});
    expect(options.sendRate).toBeUndefined();
    expect(options.typingRate).toBeUndefined();
  });

  it.each(['MIREV_SEND_RATE', 'MIREV_TYPING_RATE'])('refuses a bad %s before creating anything', async (name) => {
    const create = jest.spyOn(app, 'createService');
    Object.assign(process.env, { MIREV_DB: ':memory:', MIREV_PORT: '0', [name]: 'lots' });
    await expect(main()).rejects.toThrow(new RegExp(`^${name} must be "burst/perSecond"`));
    expect(create).not.toHaveBeenCalled();
  });
});
