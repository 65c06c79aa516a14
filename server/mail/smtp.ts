import net from 'node:net';
import tls from 'node:tls';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

interface SmtpTarget {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  pass: string;
  from: string;
}

/** smtp://[user:pass@]host[:port][?from=address] or smtps://… for TLS from the first byte. */
export function parseSmtpUrl(raw: string): SmtpTarget {
  const url = new URL(raw);
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('the mail URL must start with smtp:// or smtps://');
  }
  const secure = url.protocol === 'smtps:';
  const user = decodeURIComponent(url.username);
  const from = url.searchParams.get('from') ?? (user.includes('@') ? user : `no-reply@${url.hostname}`);
  if (/[\r\n<>]/.test(from)) throw new Error('the sender address in the mail URL is not valid');
  return {
    host: url.hostname,
    port: url.port ? Number(url.port) : secure ? 465 : 25,
    secure,
    user,
    pass: decodeURIComponent(url.password),
    from,
  };
}

interface Reply {
  code: number;
  lines: string[];
}

/** Reads complete SMTP replies (a multi-line reply ends with "NNN text") from a socket. */
class ReplyReader {
  private buffer = '';
  private lines: string[] = [];
  private readonly ready: Reply[] = [];
  private waiting: { resolve: (r: Reply) => void; reject: (e: Error) => void } | null = null;
  private failure: Error | null = null;

  attach(socket: net.Socket): void {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.feed(chunk));
    socket.on('error', (error) => this.fail(error));
    socket.on('close', () => this.fail(new Error('the mail server closed the connection')));
  }

  detach(socket: net.Socket): void {
    socket.removeAllListeners('data');
    socket.removeAllListeners('error');
    socket.removeAllListeners('close');
  }

  private feed(chunk: string): void {
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, end).replace(/\r$/, '');
      this.buffer = this.buffer.slice(end + 1);
      this.lines.push(line);
      if (/^\d{3}(?: |$)/.test(line)) {
        this.ready.push({ code: Number(line.slice(0, 3)), lines: this.lines });
        this.lines = [];
      }
    }
    this.flush();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.flush();
  }

  private flush(): void {
    if (!this.waiting) return;
    const reply = this.ready.shift();
    if (reply) {
      this.waiting.resolve(reply);
      this.waiting = null;
    } else if (this.failure) {
      this.waiting.reject(this.failure);
      this.waiting = null;
    }
  }

  next(): Promise<Reply> {
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.flush();
    });
  }
}

function connect(target: SmtpTarget): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = target.secure
      ? tls.connect({ host: target.host, port: target.port, servername: target.host }, () => resolve(socket))
      : net.connect({ host: target.host, port: target.port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

function upgrade(socket: net.Socket, host: string): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const secured = tls.connect({ socket, servername: host }, () => resolve(secured));
    secured.once('error', reject);
  });
}

/** Lines starting with "." are doubled so that none can end the message early. */
function dotStuff(text: string): string {
  return text
    .replace(/\r?\n/g, '\r\n')
    .split('\r\n')
    .map((line) => (line.startsWith('.') ? `.${line}` : line))
    .join('\r\n');
}

function encodeHeader(value: string): string {
  return /^[\x20-\x7e]*$/.test(value) ? value : `=?UTF-8?B?${Buffer.from(value, 'utf8').toString('base64')}?=`;
}

/** Sends one plain-text mail; STARTTLS is used whenever the server offers it. */
export async function sendMail(smtpUrl: string, message: MailMessage, timeoutMs = 15000): Promise<void> {
  if (/[\r\n<>]/.test(message.to)) throw new Error('the recipient address is not valid');
  const target = parseSmtpUrl(smtpUrl);
  let socket: net.Socket = await connect(target);
  socket.setTimeout(timeoutMs, () => socket.destroy(new Error('the mail server did not answer in time')));
  let reader = new ReplyReader();
  reader.attach(socket);

  const expect = async (codes: number[]) => {
    const reply = await reader.next();
    if (!codes.includes(reply.code)) {
      throw new Error(`the mail server refused with ${reply.code}`);
    }
    return reply;
  };
  const command = async (line: string, codes: number[]) => {
    socket.write(`${line}\r\n`);
    return expect(codes);
  };

  try {
    await expect([220]);
    const hello = await command('EHLO localhost', [250]);
    if (!target.secure && hello.lines.some((l) => /^250[ -]STARTTLS\b/i.test(l))) {
      await command('STARTTLS', [220]);
      reader.detach(socket);
      socket = await upgrade(socket, target.host);
      socket.setTimeout(timeoutMs, () => socket.destroy(new Error('the mail server did not answer in time')));
      reader = new ReplyReader();
      reader.attach(socket);
      await command('EHLO localhost', [250]);
    }
    if (target.user) {
      const credentials = Buffer.from(`\0${target.user}\0${target.pass}`, 'utf8').toString('base64');
      await command(`AUTH PLAIN ${credentials}`, [235]);
    }
    await command(`MAIL FROM:<${target.from}>`, [250]);
    await command(`RCPT TO:<${message.to}>`, [250, 251]);
    await command('DATA', [354]);
    const mail = [
      `From: Mirev <${target.from}>`,
      `To: <${message.to}>`,
      `Subject: ${encodeHeader(message.subject)}`,
      `Date: ${new Date().toUTCString()}`,
      'MIME-Version: 1.0',
      'Content-Type: text/plain; charset=utf-8',
      'Content-Transfer-Encoding: 8bit',
      '',
      dotStuff(message.text),
    ].join('\r\n');
    await command(`${mail}\r\n.`, [250]);
    await command('QUIT', [221]).catch(() => undefined);
  } finally {
    socket.destroy();
  }
}
