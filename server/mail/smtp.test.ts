import net from 'node:net';
import { call, latestCode, startService } from '../test/helpers';
import { parseSmtpUrl, sendMail } from './smtp';

interface FakeMailServer {
  url: (auth?: string, query?: string) => string;
  commands: string[];
  messages: string[];
  close: () => Promise<void>;
}

/** A mail server on the loopback that accepts everything, or refuses one command when told to. */
async function fakeMailServer(refuse?: { command: string; reply: string }): Promise<FakeMailServer> {
  const commands: string[] = [];
  const messages: string[] = [];
  const server = net.createServer((socket) => {
    let buffer = '';
    let inData = false;
    socket.write('220 fake ready\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          messages.push(buffer.slice(0, end));
          buffer = buffer.slice(end + 5);
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const end = buffer.indexOf('\r\n');
        if (end < 0) return;
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        commands.push(line);
        const verb = line.split(/[ :]/)[0].toUpperCase();
        if (refuse && verb === refuse.command) socket.write(`${refuse.reply}\r\n`);
        else if (verb === 'EHLO') socket.write('250-fake\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n');
        else if (verb === 'AUTH') socket.write('235 ok\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: (auth = '', query = '') => `smtp://${auth}127.0.0.1:${port}${query}`,
    commands,
    messages,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe('sendMail', () => {
  it('logs in, names sender and recipient, and keeps a line starting with "." inside the message', async () => {
    const mail = await fakeMailServer();
    try {
      await sendMail(mail.url('me%40example.com:p%40ss@', '?from=codes@example.com'), {
        to: 'ada@example.com',
        subject: 'Hello',
        text: 'line one\n.\nlast',
      });
      const auth = mail.commands.find((c) => c.startsWith('AUTH PLAIN '))!;
      expect(Buffer.from(auth.slice(11), 'base64').toString()).toBe('\0me@example.com\0p@ss');
      expect(mail.commands).toEqual(
        expect.arrayContaining(['MAIL FROM:<codes@example.com>', 'RCPT TO:<ada@example.com>', 'DATA', 'QUIT']),
      );
      expect(mail.messages).toHaveLength(1);
      expect(mail.messages[0]).toContain('Subject: Hello');
      expect(mail.messages[0]).toContain('line one\r\n..\r\nlast');
    } finally {
      await mail.close();
    }
  });

  it('fails when the server refuses the recipient', async () => {
    const mail = await fakeMailServer({ command: 'RCPT', reply: '550 no such user' });
    try {
      await expect(sendMail(mail.url(), { to: 'x@example.com', subject: 's', text: 't' })).rejects.toThrow(/550/);
    } finally {
      await mail.close();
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
  it('mails the code and keeps it off the console outbox', async () => {
    const mail = await fakeMailServer();
    const printed: string[] = [];
    const service = await startService({ smtpUrl: mail.url(), onCodeIssued: (_e, code) => printed.push(code) });
    try {
      expect((await call(service, 'POST', '/api/auth/request-otp', { body: { email: 'm@example.com' } })).status).toBe(200);
      const code = latestCode(service, 'm@example.com');
      expect(mail.messages[0]).toContain(code);
      expect(printed).toEqual([]);
    } finally {
      await service.close();
      await mail.close();
    }
  });

  it('prints the code to the console outbox when there is no mail server', async () => {
    const printed: [string, string][] = [];
    const service = await startService({ onCodeIssued: (email, code) => printed.push([email, code]) });
    try {
      await call(service, 'POST', '/api/auth/request-otp', { body: { email: 'c@example.com' } });
      expect(printed).toEqual([['c@example.com', latestCode(service, 'c@example.com')]]);
    } finally {
      await service.close();
    }
  });

  it('reports a failed mail as a failure, and the undelivered code does not work', async () => {
    const mail = await fakeMailServer({ command: 'RCPT', reply: '550 no' });
    const service = await startService({ smtpUrl: mail.url() });
    try {
      const answer = await call(service, 'POST', '/api/auth/request-otp', { body: { email: 'f@example.com' } });
      expect(answer.status).toBe(502);
      expect(typeof answer.body.error).toBe('string');
      const verified = await call(service, 'POST', '/api/auth/verify-otp', {
        body: { email: 'f@example.com', code: latestCode(service, 'f@example.com'), deviceId: 'd' },
      });
      expect(verified.status).toBe(401);
    } finally {
      await service.close();
      await mail.close();
    }
  });
});
