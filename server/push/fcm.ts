import fs from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';

/** The fields of a Google service-account key file that the HTTP v1 API needs. */
export interface FcmCredentials {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

export interface FcmMessage {
  /** FCM data values must all be text. */
  data: Record<string, string>;
  notification?: { title: string; body: string };
  android?: { priority?: 'NORMAL' | 'HIGH'; ttl?: string; notification?: { channel_id: string } };
}

export type FcmOutcome = 'sent' | 'unregistered';

export interface FcmOptions {
  fetch?: typeof fetch;
  /** Real time, not the service's clock: Google checks the grant's times against its own. */
  now?: () => number;
  apiBase?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const GRANT_LIFETIME_SEC = 3600;
// Renew a little early, so a token never expires between the check and the send.
const RENEW_MARGIN_MS = 60_000;

export function readFcmCredentials(file: string): FcmCredentials {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  const creds = parsed as Partial<FcmCredentials> | null;
  if (
    !creds ||
    typeof creds.project_id !== 'string' ||
    typeof creds.client_email !== 'string' ||
    typeof creds.private_key !== 'string'
  ) {
    throw new Error('the FCM credentials file lacks project_id, client_email or private_key');
  }
  return creds as FcmCredentials;
}

/** FCM HTTP v1 with a service account: a signed JWT is traded for an access token, which is kept until near its end. */
export class FcmClient {
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly apiBase: string;
  private access: { token: string; expiresAt: number } | null = null;
  private pendingGrant: Promise<string> | null = null;

  constructor(
    private readonly creds: FcmCredentials,
    options: FcmOptions = {},
  ) {
    this.fetch = options.fetch ?? globalThis.fetch;
    this.now = options.now ?? Date.now;
    this.apiBase = options.apiBase ?? 'https://fcm.googleapis.com';
  }

  async send(deviceToken: string, message: FcmMessage): Promise<FcmOutcome> {
    const accessToken = await this.accessToken();
    const response = await this.fetch(
      `${this.apiBase}/v1/projects/${encodeURIComponent(this.creds.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: { token: deviceToken, ...message } }),
      },
    );
    if (response.ok) return 'sent';
    const answer = (await response.json().catch(() => null)) as FcmErrorAnswer | null;
    if (response.status === 401) this.access = null;
    if (isUnregistered(response.status, answer)) return 'unregistered';
    throw new Error(`FCM answered ${response.status}${answer?.error?.status ? ` ${answer.error.status}` : ''}`);
  }

  private accessToken(): Promise<string> {
    if (this.access && this.access.expiresAt - RENEW_MARGIN_MS > this.now()) {
      return Promise.resolve(this.access.token);
    }
    // Pushes of one call go out together; they share one grant.
    this.pendingGrant ??= this.grant().finally(() => {
      this.pendingGrant = null;
    });
    return this.pendingGrant;
  }

  private async grant(): Promise<string> {
    const tokenUri = this.creds.token_uri ?? DEFAULT_TOKEN_URI;
    const key = await importPKCS8(this.creds.private_key, 'RS256');
    const issuedAt = Math.floor(this.now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT', ...(this.creds.private_key_id ? { kid: this.creds.private_key_id } : {}) };
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader(header)
      .setIssuer(this.creds.client_email)
      .setAudience(tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + GRANT_LIFETIME_SEC)
      .sign(key);
    const response = await this.fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    if (!response.ok) throw new Error(`the OAuth token grant answered ${response.status}`);
    const answer = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('the OAuth token grant gave no access token');
    const lifetimeSec = typeof answer.expires_in === 'number' ? answer.expires_in : GRANT_LIFETIME_SEC;
    this.access = { token: answer.access_token, expiresAt: this.now() + lifetimeSec * 1000 };
    return answer.access_token;
  }
}

interface FcmErrorAnswer {
  error?: { status?: string; details?: { errorCode?: string }[] };
}

/** Only these mean the device token itself is dead; a bad payload must not cost a device its token. */
function isUnregistered(status: number, answer: FcmErrorAnswer | null): boolean {
  const codes = answer?.error?.details?.map((detail) => detail.errorCode) ?? [];
  return codes.includes('UNREGISTERED') || (status === 404 && answer?.error?.status === 'NOT_FOUND');
}
