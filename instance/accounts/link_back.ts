import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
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

async function readLimited(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
    if (size >= linkCheckLimits.bytes) {
      await reader.cancel();
      break;
    }
  }
  return new TextDecoder().decode(Buffer.concat(chunks).subarray(0, linkCheckLimits.bytes));
}

/**
 * The link check over HTTP: fetches the linked page (following a few redirects, each checked again),
 * and looks for a rel="me" link to the profile page. Hosts on the instance's own machine or its private
 * networks are not fetched unless `reachInner` is set (the test mode, whose pages are served locally).
 */
export function httpLinkBack(options: { reachInner: boolean }): LinkBackCheck {
  const reachable = async (url: URL): Promise<boolean> => {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    if (options.reachInner) return true;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const addresses = isIP(host) !== 0 ? [host] : (await lookup(host, { all: true })).map((a) => a.address);
    return addresses.length > 0 && !addresses.some(isInner);
  };
  return async (link, pageUrl) => {
    const signal = AbortSignal.timeout(linkCheckLimits.timeoutMs);
    try {
      let url = new URL(link);
      for (let hop = 0; hop <= linkCheckLimits.redirects; hop++) {
        if (!(await reachable(url))) return false;
        const response = await fetch(url, {
          redirect: 'manual',
          signal,
          headers: { accept: 'text/html' },
        });
        const location = response.headers.get('location');
        if (response.status >= 300 && response.status < 400 && location !== null) {
          await response.body?.cancel();
          url = new URL(location, url);
          continue;
        }
        if (!response.ok) {
          await response.body?.cancel();
          return false;
        }
        return linksBack(await readLimited(response), url.toString(), pageUrl);
      }
      return false;
    } catch {
      return false;
    }
  };
}
