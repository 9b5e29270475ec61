import {
  isPathText,
  isQueryText,
  isRegNameText,
  isSchemeText,
  normalisePercentEncoding,
  parseIpv4,
  parseIpv6,
  removeDotSegments,
} from './uri_syntax';

type Scheme = 'https' | 'http';

const DEFAULT_PORTS: Record<Scheme, number> = { https: 443, http: 80 };

/**
 * The address of an instance: the normalised base URL of its server. Scheme `https` or `http`, a
 * lower-case host, no user information, the port only when it is not the scheme's default, a path that
 * ends in "/", no query or fragment. Two instances are equal when their URL texts are equal.
 */
export class Instance {
  static readonly className = 'Instance';

  private constructor(
    readonly scheme: Scheme,
    /** Lower case; an IPv6 address without its brackets. */
    readonly host: string,
    readonly port: number | null,
    /** Starts and ends with "/". */
    readonly path: string,
    private readonly _text: string,
  ) {}

  /**
   * The instance a person's typed text names, or null when the text is not an acceptable address. A text
   * without "://" is taken as an `https` address. Never throws.
   */
  static parse(text: string): Instance | null {
    let candidate = text.trim();
    if (candidate === '' || /\s/.test(candidate)) return null;
    if (!candidate.includes('://')) candidate = `https://${candidate}`;

    const colon = candidate.indexOf(':');
    const schemeText = candidate.slice(0, colon);
    if (colon <= 0 || !isSchemeText(schemeText)) return null;
    const scheme = schemeText.toLowerCase();
    if (scheme !== 'https' && scheme !== 'http') return null;

    let rest = candidate.slice(colon + 1);
    const hash = rest.indexOf('#');
    if (hash !== -1) {
      if (!isQueryText(rest.slice(hash + 1))) return null;
      rest = rest.slice(0, hash);
    }
    const question = rest.indexOf('?');
    if (question !== -1) {
      if (!isQueryText(rest.slice(question + 1))) return null;
      rest = rest.slice(0, question);
    }
    // Without an authority there is no host.
    if (!rest.startsWith('//')) return null;
    rest = rest.slice(2);
    const slash = rest.indexOf('/');
    const authority = slash === -1 ? rest : rest.slice(0, slash);
    const rawPath = slash === -1 ? '' : rest.slice(slash);

    // User information, even an empty one, is refused.
    if (authority.includes('@')) return null;
    const hostAndPort = splitHostAndPort(authority);
    if (hostAndPort === null) return null;
    const { host, portText } = hostAndPort;
    if (host === '') return null;

    let port: number | null = null;
    if (portText !== '') {
      if (!/^[0-9]+$/.test(portText)) return null;
      const value = Number(portText.replace(/^0+(?=.)/, ''));
      if (!Number.isSafeInteger(value) || value > 65535) return null;
      port = value === DEFAULT_PORTS[scheme] ? null : value;
    }

    if (!isPathText(rawPath)) return null;
    let path = removeDotSegments(normalisePercentEncoding(rawPath) as string);
    if (!path.endsWith('/')) path += '/';

    const authorityText = (host.includes(':') ? `[${host}]` : host) + (port === null ? '' : `:${port}`);
    return new Instance(scheme, host, port, path, `${scheme}://${authorityText}${path}`);
  }

  /** Secure: `https`, or a host that is "localhost" or a loopback address (127.0.0.0/8, ::1). */
  get isSecure(): boolean {
    if (this.scheme === 'https' || this.host === 'localhost') return true;
    const ipv4 = parseIpv4(this.host);
    if (ipv4 !== null) return ipv4[0] === 127;
    const ipv6 = parseIpv6(this.host);
    return ipv6 !== null && ipv6.slice(0, 7).every((group) => group === 0) && ipv6[7] === 1;
  }

  /** The host, followed by ":" and the port when the URL keeps one. */
  get name(): string {
    return this.port === null ? this.host : `${this.host}:${this.port}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Instance && other._text === this._text;
  }

  /** The URL text, as stored and as given to the server client. */
  toString(): string {
    return this._text;
  }

  toJSON(): string {
    return this._text;
  }
}

/** Host (lower case, unbracketed, percent escapes of unreserved characters decoded) and port text. */
function splitHostAndPort(authority: string): { host: string; portText: string } | null {
  let hostText: string;
  let afterHost: string;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close === -1) return null;
    const literal = authority.slice(1, close);
    // Only IPv6 addresses; no future address forms and no zone identifiers.
    if (parseIpv6(literal) === null) return null;
    hostText = literal.toLowerCase();
    afterHost = authority.slice(close + 1);
  } else {
    const colon = authority.indexOf(':');
    const name = colon === -1 ? authority : authority.slice(0, colon);
    if (!isRegNameText(name)) return null;
    // A host name reaches DNS: escapes of anything but unreserved characters are refused.
    const decoded = normalisePercentEncoding(name, true);
    if (decoded === null) return null;
    hostText = decoded.toLowerCase();
    afterHost = colon === -1 ? '' : authority.slice(colon);
  }
  if (afterHost !== '' && !afterHost.startsWith(':')) return null;
  return { host: hostText, portText: afterHost.slice(1) };
}
