import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '[::]';
}

/** The host name of a Host header ("name:port", "[v6]:port"), lower-cased, or null when it is none. */
function hostNameOf(header: string): string | null {
  try {
    return new URL(`http://${header}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

export interface OriginPolicyOptions {
  /** The address the instance listens on, as given ("127.0.0.1", "0.0.0.0", "::1", a name). */
  readonly listenHost: string;
  readonly port: number;
  /** The instance's address as devices reach it, or null. */
  readonly publicUrl: string | null;
  readonly allowedOrigins: readonly string[];
  readonly allowedHosts: readonly string[];
}

/**
 * Which pages may call the instance and under which names it may be reached. A browser names the page of
 * every cross-origin call and of every WebSocket in its Origin header: only the instance's own origins
 * and the configured ones are accepted. Calls without an Origin (apps, scripts) are not browser pages of
 * another site and pass. The Host header must name the instance, so that a page of a made-up name that
 * resolves to this machine cannot reach it.
 */
export class OriginPolicy {
  static readonly className = 'OriginPolicy';
  private readonly _origins = new Set<string>();
  private readonly _hosts = new Set<string>();
  private readonly _anyAddress: boolean;

  constructor(options: OriginPolicyOptions) {
    const listen = options.listenHost.toLowerCase();
    const listenName = listen.includes(':') && !listen.startsWith('[') ? `[${listen}]` : listen;
    this._anyAddress = isWildcardHost(listen);
    const names = this._anyAddress ? [...loopbackNames] : [listenName];
    if (isLoopbackHost(listen)) names.push(...loopbackNames);
    for (const name of names) {
      this._hosts.add(name);
      this._origins.add(`http://${name}:${options.port}`);
    }
    if (options.publicUrl !== null) {
      const url = new URL(options.publicUrl);
      this._hosts.add(url.hostname.toLowerCase());
      this._origins.add(url.origin);
    }
    for (const host of options.allowedHosts) this._hosts.add(host.toLowerCase());
    for (const origin of options.allowedOrigins) this._origins.add(origin);
  }

  /** Whether a call with this Origin header (undefined when none came) may be served. */
  allowsOrigin(origin: string | undefined): boolean {
    return origin === undefined || this._origins.has(origin);
  }

  /**
   * Whether a request with this Host header names the instance. An instance listening on every address
   * is also reached by any IP address of the machine; a name must be configured.
   */
  allowsHost(header: string | undefined): boolean {
    if (header === undefined) return false;
    const name = hostNameOf(header);
    if (name === null) return false;
    if (this._hosts.has(name)) return true;
    return this._anyAddress && isIP(name.replace(/^\[|\]$/g, '')) !== 0;
  }

  /**
   * The host name of a Host header that the instance may name in what it hands out (the address of
   * its tiles), or null: a configured name, or on every address one of this machine's own addresses.
   * Never the header's port or anything after it, and never an address a client merely claims.
   */
  nameableHost(header: string | undefined): string | null {
    if (header === undefined) return null;
    const name = hostNameOf(header);
    if (name === null) return null;
    if (this._hosts.has(name)) return name;
    if (!this._anyAddress) return null;
    const address = name.replace(/^\[|\]$/g, '');
    if (isIP(address) === 0) return null;
    const own = Object.values(networkInterfaces()).flatMap((list) =>
      (list ?? []).map((entry) => entry.address.toLowerCase().replace(/%.*$/, '')),
    );
    return own.includes(address) ? name : null;
  }
}
