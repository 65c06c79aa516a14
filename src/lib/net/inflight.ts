import type { AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

type Get = AxiosInstance['get'];

interface Pending {
  request: Promise<AxiosResponse>;
  /** set as the request leaves for the network, after every other request step */
  sent: boolean;
}

// a function, since axios copies plain objects of a config as it merges it
type Marked = InternalAxiosRequestConfig & { _markSent?: () => void };

/** Only plain reads are shared: a request with its own signal, adapter or headers must run as asked. */
function shareable(config: AxiosRequestConfig | undefined): boolean {
  if (!config) return true;
  return !config.signal && !config.adapter && config.data === undefined && !config.headers;
}

/**
 * Identical reads asked for together (two screens loading the same feed as the app starts) get
 * one request and its one answer. Only a read that has not left yet is joined: one already on
 * the network may be answered with what the service held before the later caller's reason to ask
 * (a message, a reconnection), so that caller's own request still goes. A read asked under other
 * credentials never joins: the previous person's answer must not reach the next.
 *
 * Call it before any other request step is added, so that its step runs last.
 */
export function shareOverlappingGets(client: AxiosInstance, epoch: () => number): void {
  const plain: Get = client.get.bind(client);
  const waiting = new Map<string, Pending>();
  client.interceptors.request.use((config: Marked) => {
    config._markSent?.();
    return config;
  });
  client.get = ((url: string, config?: AxiosRequestConfig) => {
    if (!shareable(config)) return plain(url, config);
    const key = JSON.stringify([epoch(), url, config?.params ?? null, config?.timeout ?? null, config?.responseType ?? null]);
    const joined = waiting.get(key);
    if (joined && !joined.sent) return joined.request;
    const pending = { sent: false } as Pending;
    const markSent = () => {
      pending.sent = true;
    };
    pending.request = plain(url, { ...config, _markSent: markSent } as AxiosRequestConfig).finally(() => {
      if (waiting.get(key) === pending) waiting.delete(key);
    });
    waiting.set(key, pending);
    return pending.request;
  }) as Get;
}
