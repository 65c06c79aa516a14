/*
 * Answers axios requests in tests without a network. The routing function decides each reply, and
 * the adapter turns it into what axios callers get: a resolved response or a thrown AxiosError. A
 * request is recorded before its route runs, so one that fails or is still held back already shows
 * in `sent`.
 */
import type { AxiosAdapter, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { AxiosError } from 'axios';

export type Reply = { status: number; data?: unknown } | 'offline' | 'timeout';
export type Route = (config: InternalAxiosRequestConfig) => Reply | Promise<Reply>;

/** An axios adapter that answers from a routing function and records what was sent. */
export function makeFakeAdapter(route: Route) {
  const sent: { method: string; url: string; auth?: string; body?: unknown }[] = [];
  const adapter: AxiosAdapter = async (config) => {
    // Joined as plain text, so base `/api` and url `/me` give `/api/me`; a url that starts with
    // http: or https: is left alone.
    const url = `${config.baseURL && !/^https?:/.test(config.url ?? '') ? config.baseURL : ''}${config.url ?? ''}`;
    const auth = config.headers?.get?.('Authorization');
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      url,
      auth: typeof auth === 'string' ? auth : undefined,
      body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
    });
    const reply = await route({ ...config, url } as InternalAxiosRequestConfig);
    if (reply === 'offline') throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    if (reply === 'timeout') throw new AxiosError('timeout exceeded', 'ECONNABORTED', config);
    const response = { status: reply.status, statusText: '', headers: {}, config, data: reply.data } as AxiosResponse;
    // An adapter has to reject error statuses itself: 399 still resolves, 400 throws with the
    // response attached for callers that read its status or data.
    if (reply.status >= 400) {
      throw new AxiosError(`Request failed with status code ${reply.status}`, 'ERR_BAD_RESPONSE', config, null, response);
    }
    return response;
  };
  return { adapter, sent };
}
