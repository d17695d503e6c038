import { Environment } from '../config/environment';

export type Fetch = typeof fetch;

/** The platform's fetch, looked up at each call so a fetch installed later (a test's) applies. */
export const platformFetch: Fetch = (input, init) => globalThis.fetch(input, init);

/** The current access token, or null; read at the moment each request is opened. */
export type TokenSource = () => string | null;

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };

function parse(url: string): URL | null {
  try {
    return new URL(url, globalThis.location?.href);
  } catch {
    return null;
  }
}

function effectivePort(url: URL): string {
  return url.port === '' ? (DEFAULT_PORTS[url.protocol] ?? '') : url.port;
}

function urlOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

// Fetch semantics: headers given in `init` replace those of a Request input altogether.
function headersOf(input: RequestInfo | URL, init: RequestInit | undefined): Headers {
  if (init?.headers !== undefined) return new Headers(init.headers);
  return new Headers(input instanceof Request ? input.headers : undefined);
}

/**
 * Whether a URL addresses one of the system's own API hosts: the same scheme, host and
 * port (written or the scheme's default) as a host candidate. Media ports, the master seen
 * from inside a node and any other host are not ours, and a plain-HTTP URL never matches an
 * HTTPS candidate, so the token is never sent in the clear to a port we expect to be TLS.
 */
export function isOrvan(url: string): boolean {
  const target = parse(url);
  if (target === null) return false;
  for (const candidate of Environment.hostCandidates) {
    const host = parse(candidate);
    if (host === null) continue;
    if (target.protocol === host.protocol && target.hostname === host.hostname && effectivePort(target) === effectivePort(host)) {
      return true;
    }
  }
  return false;
}

/**
 * Wraps `base` so a request to a host candidate carries the bearer token, unless the caller
 * already set an authorization header of its own. It never fails on its own account.
 */
export function authorizingFetch(tokenSource: TokenSource, base: Fetch = platformFetch): Fetch {
  return (input, init) => {
    let headers: Headers;
    try {
      headers = headersOf(input, init);
    } catch {
      return base(input, init);
    }
    if (headers.has('authorization') || !isOrvan(urlOf(input))) return base(input, init);
    const token = tokenSource();
    if (token === null) return base(input, init);
    headers.set('authorization', `Bearer ${token}`);
    return base(input, { ...init, headers });
  };
}
