import nodemailer from 'nodemailer';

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

export interface SendOptions {
  timeoutMs?: number;
  /** Certificates to trust besides the system's, for a mail server with its own. */
  ca?: string;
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

/**
 * Sends one plain-text mail. STARTTLS is used whenever the server offers it, and the server's
 * certificate is checked either way. An error names what failed, never the credentials.
 */
export async function sendMail(smtpUrl: string, message: MailMessage, options: SendOptions = {}): Promise<void> {
  if (/[\r\n<>]/.test(message.to)) throw new Error('the recipient address is not valid');
  const target = parseSmtpUrl(smtpUrl);
  const timeoutMs = options.timeoutMs ?? 15000;
  const transport = nodemailer.createTransport({
    host: target.host,
    port: target.port,
    secure: target.secure,
    auth: target.user ? { user: target.user, pass: target.pass } : undefined,
    name: 'localhost',
    connectionTimeout: timeoutMs,
    greetingTimeout: timeoutMs,
    socketTimeout: timeoutMs,
    tls: options.ca ? { ca: options.ca } : undefined,
    logger: false,
    debug: false,
  });
  try {
    await transport.sendMail({
      from: { name: 'Mirev', address: target.from },
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  } finally {
    transport.close();
  }
}
