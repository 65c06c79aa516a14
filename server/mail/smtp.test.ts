import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { call, latestCode, startService } from '../test/helpers';
import { parseSmtpUrl, sendMail } from './smtp';
import type { Done, SignedIn } from '../test/answers';

interface Received {
  from: string;
  to: string[];
  data: string;
  secure: boolean;
}

interface MailServer {
  url: (auth?: string, query?: string) => string;
  received: Received[];
  logins: string[];
  close: () => Promise<void>;
}

const USER = 'codes@example.com';
const PASS = 'p@ss word';

/** A real SMTP server on the loopback that takes one account and can refuse a recipient. */
async function mailServer(options: Partial<SMTPServerOptions> & { refuseRecipient?: string } = {}): Promise<MailServer> {
  const received: Received[] = [];
  const logins: string[] = [];
  const { refuseRecipient, ...serverOptions } = options;
  const server = new SMTPServer({
    disabledCommands: [],
    logger: false,
    onAuth(auth, session, callback) {
      logins.push(`${auth.username}${session.secure ? ' over TLS' : ''}`);
      if (auth.username === USER && auth.password === PASS) return callback(null, { user: auth.username });
      callback(new Error('Invalid username or password'));
    },
    onRcptTo(address, _session, callback) {
      if (address.address === refuseRecipient) return callback(Object.assign(new Error('no such user'), { responseCode: 550 }));
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          data: Buffer.concat(chunks).toString('utf8'),
          secure: session.secure,
        });
        callback();
      });
    },
    ...serverOptions,
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  const scheme = serverOptions.secure ? 'smtps' : 'smtp';
  return {
    url: (auth = '', query = '') => `${scheme}://${auth}127.0.0.1:${port}${query}`,
    received,
    logins,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A throwaway certificate for 127.0.0.1, made with the system's openssl when there is one. */
function selfSigned(): { key: string; cert: string } | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirev-cert-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } catch {
    return null;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const certificate = selfSigned();
const withTls = certificate ? it : it.skip;
const login = `${encodeURIComponent(USER)}:${encodeURIComponent(PASS)}@`;
const mail = { to: 'ada@example.com', subject: 'Grüße', text: 'line one\n.\nlast' };

describe('sendMail', () => {
  withTls('upgrades with STARTTLS before it logs in, and delivers sender, recipient, subject and text', async () => {
    // Without TLS this server refuses a login, so a delivered mail proves the upgrade.
    const server = await mailServer({ key: certificate!.key, cert: certificate!.cert, allowInsecureAuth: false });
    try {
      await sendMail(server.url(login, '?from=codes@example.com'), mail, { ca: certificate!.cert });
      expect(server.logins).toEqual([`${USER} over TLS`]);
      expect(server.received).toHaveLength(1);
      const [got] = server.received;
      expect(got).toMatchObject({ from: 'codes@example.com', to: ['ada@example.com'], secure: true });
      expect(got.data).toMatch(/^From: Mirev <codes@example.com>/m);
      expect(got.data).toMatch(/^Subject: =\?UTF-8\?/m);
      expect(got.data).toContain('line one\r\n.\r\nlast');
    } finally {
      await server.close();
    }
  });

  withTls('speaks TLS from the first byte for smtps', async () => {
    const server = await mailServer({ secure: true, key: certificate!.key, cert: certificate!.cert });
    try {
      await sendMail(server.url(login), mail, { ca: certificate!.cert });
      expect(server.received).toMatchObject([{ from: USER, secure: true }]);
    } finally {
      await server.close();
    }
  });

  withTls('refuses a server whose certificate it cannot check', async () => {
    const server = await mailServer({ key: certificate!.key, cert: certificate!.cert });
    try {
      await expect(sendMail(server.url(login), mail)).rejects.toThrow(/certificate/i);
      expect(server.received).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['a wrong password', `${encodeURIComponent(USER)}:wrong-secret@`, undefined, /535|Invalid/],
    ['a refused recipient', login, 'ada@example.com', /550/],
  ])('fails on %s, and the error carries no password', async (_what, auth, refuseRecipient, message) => {
    const server = await mailServer({ authOptional: false, allowInsecureAuth: true, disabledCommands: ['STARTTLS'], refuseRecipient });
    try {
      const failure = await sendMail(server.url(auth), mail).then(() => null, (error: Error) => error);
      expect(failure?.message).toMatch(message);
      expect(JSON.stringify({ ...failure, message: failure?.message })).not.toMatch(/wrong-secret|p@ss/);
      expect(server.received).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['smtp://mail.example.com', { host: 'mail.example.com', port: 25, secure: false, from: 'no-reply@mail.example.com' }],
    ['smtps://u%40x.org:pw@mail.example.com', { port: 465, secure: true, user: 'u@x.org', pass: 'pw', from: 'u@x.org' }],
    ['smtp://mail.example.com:2525?from=a@b.org', { port: 2525, from: 'a@b.org' }],
  ])('reads %s', (url, expected) => {
    expect(parseSmtpUrl(url)).toMatchObject(expected);
  });

  it.each([['http://mail.example.com'], ['smtp://mail.example.com?from=a@b.org%0D%0ABcc:x@y.org']])(
    'refuses %s',
    (url) => {
      expect(() => parseSmtpUrl(url)).toThrow();
    },
  );
});

describe('sign-in codes by mail', () => {
  const plainServer = (refuseRecipient?: string) =>
    mailServer({ authOptional: false, allowInsecureAuth: true, disabledCommands: ['STARTTLS'], refuseRecipient });

  it('mails a code that signs in, and keeps it off the console outbox', async () => {
    const server = await plainServer();
    const printed: string[] = [];
    const service = await startService({ smtpUrl: server.url(login), onCodeIssued: (_e, code) => printed.push(code) });
    try {
      expect((await call<Done>(service, 'POST', '/api/auth/request-otp', { body: { email: 'm@example.com' } })).status).toBe(200);
      const code = latestCode(service, 'm@example.com');
      expect(server.received).toMatchObject([{ from: USER, to: ['m@example.com'] }]);
      expect(server.received[0].data).toContain(`Subject: ${code} is your Mirev code`);
      expect(printed).toEqual([]);
      const verified = await call<SignedIn>(service, 'POST', '/api/auth/verify-otp', {
        body: { email: 'm@example.com', code, deviceId: 'd' },
      });
      expect(verified.status).toBe(200);
    } finally {
      await service.close();
      await server.close();
    }
  });

  it('prints the code to the console outbox when there is no mail server', async () => {
    const printed: [string, string][] = [];
    const service = await startService({ onCodeIssued: (email, code) => printed.push([email, code]) });
    try {
      await call<Done>(service, 'POST', '/api/auth/request-otp', { body: { email: 'c@example.com' } });
      expect(printed).toEqual([['c@example.com', latestCode(service, 'c@example.com')]]);
    } finally {
      await service.close();
    }
  });

  it('reports a failed mail as a failure without the code or the password in the log, and the code does not work', async () => {
    const server = await plainServer('f@example.com');
    const service = await startService({ smtpUrl: server.url(login) });
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const answer = await call<Done>(service, 'POST', '/api/auth/request-otp', { body: { email: 'f@example.com' } });
      expect(answer.status).toBe(502);
      expect(typeof answer.body.error).toBe('string');
      const code = latestCode(service, 'f@example.com');
      const lines = logged.mock.calls.map((args) => args.join(' ')).join('\n');
      expect(lines).toMatch(/^\[otp\]/);
      expect(lines).not.toContain(code);
      expect(lines).not.toContain(PASS);
      const verified = await call<SignedIn>(service, 'POST', '/api/auth/verify-otp', {
        body: { email: 'f@example.com', code, deviceId: 'd' },
      });
      expect(verified.status).toBe(401);
    } finally {
      logged.mockRestore();
      await service.close();
      await server.close();
    }
  });
});
