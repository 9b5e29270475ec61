import { parseExactJson } from '../../src/core/model/exact_json';
/**
 * JSON from outside is measured before it is parsed: a text nested deeper than any call needs would make
 * later recursive work (reading models, writing answers) overflow the stack.
 */
export const maxJsonDepth = 64;

/** A JSON text nested deeper than the limit. */
export class JsonTooDeep extends Error {
  static readonly className = 'JsonTooDeep';
  constructor(readonly limit: number) {
    super(`The JSON is nested more than ${limit} levels deep.`);
    this.name = 'JsonTooDeep';
  }
}

/**
 * Walks the brackets of a JSON text outside its strings. With `keepShallow` it gives the text with every
 * array or object below the limit replaced by null (so that the frame around it can still be read);
 * otherwise it only says whether the limit is passed. The text is not checked otherwise: JSON.parse does.
 */
function scan(text: string, limit: number, keepShallow: boolean): { tooDeep: boolean; shallow: string } {
  let depth = 0;
  let inString = false;
  let tooDeep = false;
  let cutFrom = -1;
  const parts: string[] = [];
  let keptFrom = 0;
  for (let i = 0; i < text.length; i++) {
    if (inString) {
      // Texts (sealed payloads above all) are skipped to their closing quote in one native search.
      const quote = text.indexOf('"', i);
      if (quote === -1) break;
      let backslashes = 0;
      while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
      i = quote;
      if (backslashes % 2 === 0) inString = false;
      continue;
    }
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > limit && cutFrom === -1) {
        tooDeep = true;
        if (!keepShallow) return { tooDeep, shallow: text };
        cutFrom = i;
      }
    } else if (c === 0x5d || c === 0x7d) {
      if (depth === limit + 1 && cutFrom !== -1) {
        parts.push(text.slice(keptFrom, cutFrom), 'null');
        keptFrom = i + 1;
        cutFrom = -1;
      }
      depth--;
    }
  }
  if (!tooDeep) return { tooDeep, shallow: text };
  parts.push(text.slice(keptFrom, cutFrom === -1 ? text.length : cutFrom));
  return { tooDeep, shallow: parts.join('') };
}

/** JSON.parse after the depth check; throws `JsonTooDeep` or JSON.parse's own SyntaxError. */
export function parseBoundedJson(text: string, limit = maxJsonDepth): unknown {
  if (scan(text, limit, false).tooDeep) throw new JsonTooDeep(limit);
  return parseExactJson(text);
}

/**
 * The text with everything nested below the limit cut to null, and whether anything was cut: lets the
 * stream read which call a too-deep frame belongs to, and refuse that call.
 */
export function shallowJson(text: string, limit = maxJsonDepth): { text: string; cut: boolean } {
  const { tooDeep, shallow } = scan(text, limit, true);
  return { text: shallow, cut: tooDeep };
}
