/*
 * Builds the function that delivers a sign-in code: by mail when an SMTP address is set, otherwise
 * through the onCodeIssued callback.
 */
import type { Outbox } from '../dev/outbox';
import { sendMail } from '../mail/smtp';

export type CodeSender = (email: string, code: string) => Promise<void>;

export interface CodeSenderOptions {
  smtpUrl?: string;
  /** Present only on a development service. */
  outbox: Outbox | null;
  now: () => number;
  /** Called instead of mailing when no mail server is configured. */
  onCodeIssued?: (email: string, code: string) => void;
}

export function createCodeSender(options: CodeSenderOptions): CodeSender {
  return async (email, code) => {
    // Recorded before any mailing, so the outbox has the code even when sending fails.
    options.outbox?.add({ kind: 'otp', to: email, at: new Date(options.now()).toISOString(), code });
    if (!options.smtpUrl) {
      options.onCodeIssued?.(email, code);
      return;
    }
    // Awaited so that a failed send rejects and the caller can discard the code.
    await sendMail(options.smtpUrl, {
      to: email,
      subject: `${code} is your Mirev code`,
      text: `Your Mirev sign-in code is ${code}.\n\nIt works once and expires in 10 minutes. If you didn't ask for it, ignore this mail.\n`,
    });
  };
}
