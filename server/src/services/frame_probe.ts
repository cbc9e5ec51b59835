import { lookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { isPrivateAddress } from './client_address';

interface FrameProbeSettings {
  /** Whether addresses of this machine or its private networks may be probed (tests only). */
  allowPrivate: boolean;
  timeoutMs: number;
}

const MAX_REDIRECTS = 3;

/**
 * Whether a page's headers let a page of `appOrigin` frame it: X-Frame-Options (any value: DENY, SAMEORIGIN of
 * another site, or the obsolete ALLOW-FROM) and the frame-ancestors directive of Content-Security-Policy.
 */
function framingAllowed(headers: http.IncomingHttpHeaders, appOrigin: string): boolean {
  if (headers['x-frame-options'] !== undefined) return false;
  const csp = headers['content-security-policy'];
  for (const policy of Array.isArray(csp) ? csp : csp === undefined ? [] : [csp]) {
    for (const directive of policy.split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      if (name?.toLowerCase() !== 'frame-ancestors') continue;
      const ok = sources.some((s) => s === '*' || s.replace(/\/$/, '').toLowerCase() === appOrigin.toLowerCase());
      if (!ok) return false;
    }
  }
  return true;
}

/**
 * Looks at the headers of an outside page, so the app can tell a site that refuses to be framed. Only http(s) on
 * port-defaulted or explicit ports of public addresses; the body is never read and nothing of it is handed back.
 */
export class FrameProbe {
  constructor(private readonly settings: FrameProbeSettings) {}

  /** true or false when the headers say; undefined when the page could not be asked. */
  async frameable(url: string, appOrigin: string): Promise<boolean | undefined> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return undefined;
    }
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
      const address = await this.resolve(target.hostname);
      if (address === undefined) return undefined;
      const head = await this.headers(target, address);
      if (!head) return undefined;
      const location = head.headers.location;
      if (head.status >= 300 && head.status < 400 && typeof location === 'string') {
        target = new URL(location, target);
        continue;
      }
      return framingAllowed(head.headers, appOrigin);
    }
    return undefined;
  }

  private async resolve(hostname: string): Promise<{ address: string; family: number } | undefined> {
    const host = hostname.replace(/^\[|\]$/g, '');
    try {
      const all = isIP(host) ? [{ address: host, family: isIP(host) }] : await lookup(host, { all: true });
      if (all.length === 0) return undefined;
      if (!this.settings.allowPrivate && all.some((a) => isPrivateAddress(a.address))) return undefined;
      return all[0];
    } catch {
      return undefined;
    }
  }

  /** One GET to the checked address (never a fresh lookup), ended as soon as the headers are in. */
  private headers(
    target: URL,
    address: { address: string; family: number },
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders } | undefined> {
    const client = target.protocol === 'https:' ? https : http;
    return new Promise((resolve) => {
      const req = client.request(
        target,
        {
          method: 'GET',
          timeout: this.settings.timeoutMs,
          headers: { accept: 'text/html', 'user-agent': 'Lorvex frame check' },
          // Connect to the address that was checked, whatever a second lookup would say.
          lookup: ((_host: string, opts: { all?: boolean }, done: (...args: unknown[]) => void) =>
            opts.all ? done(null, [address]) : done(null, address.address, address.family)) as never,
        },
        (res) => {
          resolve({ status: res.statusCode ?? 0, headers: res.headers });
          res.destroy();
        },
      );
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(undefined));
      req.end();
    });
  }
}
