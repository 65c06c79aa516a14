const DEV_DEFAULT = 'http://localhost:4000';

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Picks the origin the app talks to. The web export is built without a configured origin and
 * then uses the page's own, so one export works behind any port the service stand-in listens on.
 * A release build refuses plain HTTP to anything but loopback: tokens would travel in the clear.
 */
export function resolveServiceOrigin(input: {
  configured?: string;
  pageOrigin?: string;
  release: boolean;
}): string {
  const raw = (input.configured ?? '').trim() || (input.pageOrigin ?? '').trim() || DEV_DEFAULT;
  const origin = raw.replace(/\/+$/, '');
  const match = /^(https?):\/\/([^/:]+|\[[^\]]+\])(:\d+)?$/i.exec(origin);
  if (!match) throw new Error(`Service origin is not an http(s) origin: ${origin}`);
  if (input.release && match[1].toLowerCase() === 'http' && !isLoopback(match[2].toLowerCase())) {
    throw new Error(`A release build needs an HTTPS service origin, got ${origin}`);
  }
  return origin;
}
