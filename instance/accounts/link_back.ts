import { lookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { LinkBackCheck } from './profiles';

/** How far a link check goes for one page. */
export const linkCheckLimits = { timeoutMs: 5_000, bytes: 512 * 1024, redirects: 3 } as const;

/** Addresses a link check never reaches: the instance's own machine and its private networks. */
const inner = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
] as const) {
  inner.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  inner.addSubnet(network, prefix, 'ipv6');
}

function isInner(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return inner.check(mapped[1]!, 'ipv4');
  return inner.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4');
}

/** A page address for comparing: no trailing slash, host in lower case, no fragment. */
function comparable(text: string): string | null {
  try {
    const url = new URL(text);
    url.hash = '';
    return url.toString().replace(/\/$/, '');
  } catch {
    return null;
  }
}

const attribute = (tag: string, name: string): string | null => {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match === null ? null : (match[1] ?? match[2] ?? match[3] ?? '');
};

/** Whether the HTML holds an `a` or `link` with rel "me" whose address is the page address. */
export function linksBack(html: string, base: string, pageUrl: string): boolean {
  const wanted = comparable(pageUrl);
  for (const [tag] of html.matchAll(/<(?:a|link)\b[^>]*>/gi)) {
    const rel = attribute(tag, 'rel');
    const href = attribute(tag, 'href');
    if (rel === null || href === null || !rel.toLowerCase().split(/\s+/).includes('me')) continue;
    let target: string | null;
    try {
      target = comparable(new URL(href.replace(/&amp;/g, '&'), base).toString());
    } catch {
      target = null;
    }
    if (target !== null && target === wanted) return true;
  }
  return false;
}

/** Settles with the promise, or rejects once the signal aborts, whichever comes first. */
function within<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** A lookup for the connection that answers with the one address that was checked, never asking again. */
function pinnedLookup(address: string): LookupFunction {
  const family = isIP(address);
  return (_hostname, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
}

/** One GET of the page, connected to the given address; the answer's body is read by the caller. */
function get(url: URL, address: string, signal: AbortSignal): Promise<IncomingMessage> {
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, {
      method: 'GET',
      headers: { accept: 'text/html' },
      lookup: pinnedLookup(address),
      signal,
    });
    request.on('response', resolve);
    request.on('error', reject);
    request.end();
  });
}

async function readLimited(response: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response) {
    const buffer = chunk as Buffer;
    chunks.push(buffer);
    size += buffer.length;
    if (size >= linkCheckLimits.bytes) break;
  }
  response.destroy();
  return new TextDecoder().decode(Buffer.concat(chunks).subarray(0, linkCheckLimits.bytes));
}

/**
 * The link check over HTTP: fetches the linked page (following a few redirects, each checked again),
 * and looks for a rel="me" link to the profile page. Each host name is resolved once, and the page is
 * fetched from the very address that was checked, so a name that answers otherwise the second time
 * reaches nothing it should not. Hosts on the instance's own machine or its private networks are not
 * fetched unless `reachInner` is set (the test mode, whose pages are served locally). The time limit
 * covers the names' resolution too.
 */
export function httpLinkBack(options: { reachInner: boolean; timeoutMs?: number }): LinkBackCheck {
  /** The address to fetch the page from, or null when the page is not to be fetched. */
  const addressOf = async (url: URL, signal: AbortSignal): Promise<string | null> => {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const addresses =
      isIP(host) !== 0
        ? [host]
        : (await within(lookup(host, { all: true, verbatim: true }), signal)).map((a) => a.address);
    if (addresses.length === 0) return null;
    if (!options.reachInner && addresses.some(isInner)) return null;
    return addresses[0]!;
  };
  return async (link, pageUrl) => {
    const signal = AbortSignal.timeout(options.timeoutMs ?? linkCheckLimits.timeoutMs);
    try {
      let url = new URL(link);
      for (let hop = 0; hop <= linkCheckLimits.redirects; hop++) {
        const address = await addressOf(url, signal);
        if (address === null) return false;
        const response = await within(get(url, address, signal), signal);
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location !== undefined) {
          response.destroy();
          url = new URL(location, url);
          continue;
        }
        if (status < 200 || status >= 300) {
          response.destroy();
          return false;
        }
        return linksBack(await within(readLimited(response), signal), url.toString(), pageUrl);
      }
      return false;
    } catch {
      return false;
    }
  };
}
