/**
 * The pieces of RFC 3986 that instance addresses need: the character classes, percent-encoding
 * normalisation, dot-segment removal and the IPv4 and IPv6 address forms.
 */

const UNRESERVED = /[A-Za-z0-9\-._~]/;
const SUB_DELIMS = /[!$&'()*+,;=]/;
const HEX = /^[0-9A-Fa-f]$/;

function isUnreserved(char: string): boolean {
  return UNRESERVED.test(char);
}

/** Whether the text is made only of the given characters and well-formed percent escapes. */
function consistsOf(text: string, allowed: (char: string) => boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '%') {
      if (!HEX.test(text[i + 1] ?? '') || !HEX.test(text[i + 2] ?? '')) return false;
      i += 2;
    } else if (!allowed(char)) {
      return false;
    }
  }
  return true;
}

function isPathChar(char: string): boolean {
  return isUnreserved(char) || SUB_DELIMS.test(char) || char === ':' || char === '@';
}

export const isSchemeText = (text: string): boolean => /^[A-Za-z][A-Za-z0-9+\-.]*$/.test(text);

/** reg-name: unreserved characters, sub-delimiters and percent escapes. */
export const isRegNameText = (text: string): boolean =>
  consistsOf(text, (char) => isUnreserved(char) || SUB_DELIMS.test(char));

/** path-abempty: segments of pchar, each after a "/". */
export const isPathText = (text: string): boolean =>
  (text === '' || text.startsWith('/')) && consistsOf(text, (char) => char === '/' || isPathChar(char));

/** query and fragment: pchar, "/" and "?". */
export const isQueryText = (text: string): boolean =>
  consistsOf(text, (char) => char === '/' || char === '?' || isPathChar(char));

/**
 * Percent escapes with upper-case hex digits, and escapes of unreserved characters decoded (RFC 3986,
 * 6.2.2.1 and 6.2.2.2). Returns null when an escape that must stay is found and `decodeOnly` is set.
 */
export function normalisePercentEncoding(text: string, decodeOnly = false): string | null {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char !== '%') {
      out += char;
      continue;
    }
    const hex = text.slice(i + 1, i + 3);
    const decoded = String.fromCharCode(parseInt(hex, 16));
    if (isUnreserved(decoded)) {
      out += decoded;
    } else if (decodeOnly) {
      return null;
    } else {
      out += `%${hex.toUpperCase()}`;
    }
    i += 2;
  }
  return out;
}

/** RFC 3986, 5.2.4. */
export function removeDotSegments(path: string): string {
  let input = path;
  const output: string[] = [];
  while (input.length > 0) {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = next === -1 ? input : input.slice(0, next);
      output.push(segment);
      input = next === -1 ? '' : input.slice(next);
    }
  }
  return output.join('');
}

/** The four octets of a dotted-decimal IPv4 address as RFC 3986 writes it (no leading zeros), or null. */
export function parseIpv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const octets: number[] = [];
  for (const part of parts) {
    if (!/^(0|[1-9][0-9]{0,2})$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    octets.push(value);
  }
  return octets;
}

/** The eight 16-bit groups of an IPv6 address (RFC 3986 IPv6address, an IPv4 tail allowed), or null. */
export function parseIpv6(text: string): number[] | null {
  if (text.length === 0) return null;
  let head = text;
  let tail = '';
  const gap = text.indexOf('::');
  if (gap !== -1) {
    if (text.indexOf('::', gap + 1) !== -1) return null;
    head = text.slice(0, gap);
    tail = text.slice(gap + 2);
  }
  const groupsOf = (part: string, mayEndInIpv4: boolean): number[] | null => {
    if (part === '') return [];
    const pieces = part.split(':');
    const groups: number[] = [];
    for (let i = 0; i < pieces.length; i++) {
      const piece = pieces[i];
      if (mayEndInIpv4 && i === pieces.length - 1 && piece.includes('.')) {
        const octets = parseIpv4(piece);
        if (octets === null) return null;
        groups.push((octets[0] << 8) | octets[1], (octets[2] << 8) | octets[3]);
      } else {
        if (!/^[0-9A-Fa-f]{1,4}$/.test(piece)) return null;
        groups.push(parseInt(piece, 16));
      }
    }
    return groups;
  };
  const before = groupsOf(head, gap === -1);
  const after = gap === -1 ? [] : groupsOf(tail, true);
  if (before === null || after === null) return null;
  if (gap === -1) return before.length === 8 ? before : null;
  const missing = 8 - before.length - after.length;
  if (missing < 1) return null;
  return [...before, ...new Array<number>(missing).fill(0), ...after];
}
