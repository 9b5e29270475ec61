import type { IncomingHttpHeaders } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** A trusted proxy as the settings name it: one address, or a network as address and prefix length. */
export interface ProxyNetwork {
  readonly address: string;
  readonly prefix: number;
}

/**
 * An address (IPv4, IPv6, or IPv4 mapped into IPv6) or a network ("10.0.0.0/8", "fd00::/8"), or null
 * when the text is neither.
 */
export function proxyNetworkOf(text: string): ProxyNetwork | null {
  const [head = '', prefixText, ...rest] = text.trim().split('/');
  const address = plainAddress(head);
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return null;
  const longest = family === 4 ? 32 : 128;
  if (prefixText === undefined) return { address, prefix: longest };
  if (!/^\d{1,3}$/.test(prefixText)) return null;
  const prefix = Number(prefixText);
  return prefix <= longest ? { address, prefix } : null;
}

/** An IPv4 address mapped into IPv6 as the IPv4 address it is; any other text as it is. */
function plainAddress(text: string): string {
  return text.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, '$1');
}

/**
 * One hop of a forwarding header as an address: "192.0.2.1", "192.0.2.1:4711", "[2001:db8::1]:4711",
 * "2001:db8::1", with quotes around it in a `Forwarded` header; null for anything else ("unknown",
 * obfuscated names).
 */
function hopAddress(text: string): string | null {
  const unquoted = text.trim().replace(/^"(.*)"$/, '$1');
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(unquoted);
  const withPort = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(unquoted);
  const address = plainAddress(bracketed?.[1] ?? withPort?.[1] ?? unquoted);
  return isIP(address) === 0 ? null : address;
}

/** The `for` addresses of a `Forwarded` header in their order (RFC 7239); a hop without one is null. */
function forwardedHops(header: string): (string | null)[] {
  return header.split(',').map((element) => {
    for (const pair of element.split(';')) {
      const [name = '', ...value] = pair.split('=');
      if (name.trim().toLowerCase() === 'for') return hopAddress(value.join('='));
    }
    return null;
  });
}

function headerText(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(',') : value;
}

/** The header the proxies in front of the instance write the client's address to. */
export type ForwardedHeader = 'X-Forwarded-For' | 'Forwarded';
export const forwardedHeaders: readonly ForwardedHeader[] = ['X-Forwarded-For', 'Forwarded'];

/**
 * The address of the client a request comes from. Only a request whose connection comes from one of the
 * trusted proxies is read for forwarded addresses, and only in the one header the proxies write (the
 * other one a client could bring with anything in it): it lists the hops, each proxy adding the address
 * it was reached from. Read from the end, the first hop that is no trusted proxy is the client; the hops
 * before it could be made up by the client itself. A hop that is no address ends the reading at the
 * proxy that wrote it.
 */
export class ClientAddresses {
  static readonly className = 'ClientAddresses';
  private readonly _trusted = new BlockList();
  private readonly _any: boolean;

  /** The trusted proxies as the settings give them; a text that is no address or network is an error. */
  constructor(
    proxies: readonly string[],
    private readonly _header: ForwardedHeader = 'X-Forwarded-For',
  ) {
    for (const text of proxies) {
      const network = proxyNetworkOf(text);
      if (network === null) throw new TypeError(`${JSON.stringify(text)} is no address or network.`);
      const { address, prefix } = network;
      this._trusted.addSubnet(address, prefix, isIP(address) === 4 ? 'ipv4' : 'ipv6');
    }
    this._any = proxies.length > 0;
  }

  /** Whether a connection from the address comes from one of the trusted proxies. */
  isProxy(address: string): boolean {
    return this._any && this._isTrusted(address);
  }

  private _isTrusted(address: string): boolean {
    const plain = plainAddress(address);
    const family = isIP(plain);
    return family !== 0 && this._trusted.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  }

  of(connectedFrom: string, headers: IncomingHttpHeaders): string {
    if (!this._any || !this._isTrusted(connectedFrom)) return connectedFrom;
    const text = headerText(this._header === 'Forwarded' ? headers.forwarded : headers['x-forwarded-for']);
    const hops =
      text === null
        ? []
        : this._header === 'Forwarded'
          ? forwardedHops(text)
          : text.split(',').map(hopAddress);
    let client = connectedFrom;
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = hops[i] ?? null;
      if (hop === null) return client;
      client = hop;
      if (!this._isTrusted(hop)) return hop;
    }
    return client;
  }
}
