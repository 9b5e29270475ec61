import { readFileSync } from 'node:fs';
import { Nearby, Place, PlacePoint, SearchRefused } from '../../src/clients/todo/place_models';
import { type GeoPoint, isGeoPosition, metresBetween } from '../../src/platform/location_channel';
import { folded } from '../../src/core/text/folded';
import type { Accounts } from '../accounts';
import { InstanceConfigError, type InstanceSettings } from '../config';
import { badRequest, Refusal } from '../rpc/refusal';
import type { JsonObject, Router } from '../rpc/router';

/** The most places one answer holds. */
const MAX_RESULTS = 20;
/** The longest query text taken. */
const MAX_QUERY_LENGTH = 200;
/** How close a place must lie to a point to be the place at it. */
const SPOT_METRES = 100;
/** How far the places around a point reach. */
const AROUND_METRES = 2000;

const optionalTexts = ['detail', 'osmValue', 'osmType', 'street', 'housenumber', 'district', 'city'] as const;
type OptionalText = (typeof optionalTexts)[number];

/** One place of the gazetteer, with its names by language and the folded words it is found by. */
interface Entry extends GeoPoint {
  readonly name: string;
  readonly names: ReadonlyMap<string, string>;
  readonly kind: string;
  readonly osmId: number | null;
  readonly texts: Readonly<Record<OptionalText, string | null>>;
  /** Every name, folded. */
  readonly foldedNames: readonly string[];
  /** The words of the names, the detail and the address, folded. */
  readonly words: readonly string[];
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function wordsOf(text: string): string[] {
  return folded(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** Orders texts by UTF-16 code units. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function entryOf(value: unknown, where: string): Entry {
  const wrong = (what: string): never => {
    throw new InstanceConfigError(`${where}: ${what}`);
  };
  if (!isObject(value)) return wrong('a place must be a JSON object.');
  const { name, kind, lat, lon, osmId, names } = value;
  if (typeof name !== 'string' || name.trim() === '') return wrong('"name" must be a text.');
  if (typeof kind !== 'string') return wrong('"kind" must be a text.');
  if (!isGeoPosition(lat, lon)) return wrong('"lat" and "lon" must be a position in degrees.');
  if (osmId !== undefined && !(typeof osmId === 'number' && Number.isSafeInteger(osmId))) {
    return wrong('"osmId" must be a whole number.');
  }
  const texts = {} as Record<OptionalText, string | null>;
  for (const key of optionalTexts) {
    const text = value[key];
    if (text !== undefined && typeof text !== 'string') return wrong(`"${key}" must be a text.`);
    texts[key] = text ?? null;
  }
  const byLanguage = new Map<string, string>();
  if (names !== undefined) {
    if (!isObject(names)) return wrong('"names" must map language codes to names.');
    for (const [language, localName] of Object.entries(names)) {
      if (typeof localName !== 'string' || localName.trim() === '') {
        return wrong('"names" must map language codes to names.');
      }
      byLanguage.set(language.toLowerCase(), localName);
    }
  }
  const allNames = [name, ...byLanguage.values()];
  const known = [...allNames, texts.detail, texts.street, texts.district, texts.city];
  return {
    name,
    names: byLanguage,
    kind,
    lat: lat as number,
    lon: lon as number,
    osmId: (osmId as number | undefined) ?? null,
    texts,
    foldedNames: allNames.map(folded),
    words: known.flatMap((text) => (text === null ? [] : wordsOf(text))),
  };
}

/** A small list of places that the instance's place search answers from. */
export class Gazetteer {
  static readonly className = 'Gazetteer';

  private constructor(private readonly entries: readonly Entry[]) {}

  /** Reads a gazetteer file; a file that is missing or of another shape is refused with the reason. */
  static read(file: string): Gazetteer {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new InstanceConfigError(`The gazetteer ${file} cannot be read: ${(error as Error).message}`);
    }
    if (!isObject(parsed) || !Array.isArray(parsed.places)) {
      throw new InstanceConfigError(`The gazetteer ${file} must hold a JSON object with a list "places".`);
    }
    return new Gazetteer(
      parsed.places.map((place, index) => entryOf(place, `The gazetteer ${file}, place ${index + 1}`)),
    );
  }

  /**
   * The places whose names, detail or address hold a word starting with each word of `query`
   * (without case and accents): whole-name matches first, then names starting with the query, then
   * the others; within each, the nearest to `near` first, else by name.
   */
  places(query: string, near: GeoPoint | null, language: string): Place[] {
    const words = wordsOf(query);
    if (words.length === 0) return [];
    const whole = words.join(' ');
    const rank = (entry: Entry): number => {
      const names = entry.foldedNames.map((name) => wordsOf(name).join(' '));
      if (names.includes(whole)) return 0;
      return names.some((name) => name.startsWith(whole)) ? 1 : 2;
    };
    const found = this.entries
      .filter((entry) => words.every((word) => entry.words.some((known) => known.startsWith(word))))
      .map((entry) => ({
        entry,
        rank: rank(entry),
        metres: near === null ? 0 : metresBetween(near, entry),
        name: nameIn(entry, language),
      }));
    found.sort((a, b) => a.rank - b.rank || a.metres - b.metres || byCodeUnits(a.name, b.name));
    return found.slice(0, MAX_RESULTS).map(({ entry }) => placeOf(entry, language));
  }

  /** The place at `at` (the nearest within a few steps), and the other places near it, nearest first. */
  nearby(at: GeoPoint, language: string): Nearby {
    const near = this.entries
      .map((entry) => ({ entry, metres: metresBetween(at, entry) }))
      .filter(({ metres }) => metres <= AROUND_METRES)
      .sort((a, b) => a.metres - b.metres || byCodeUnits(a.entry.name, b.entry.name));
    const spot = near[0] !== undefined && near[0].metres <= SPOT_METRES ? near.shift()!.entry : null;
    return new Nearby({
      spot: spot === null ? null : placeOf(spot, language),
      places: near.slice(0, MAX_RESULTS).map(({ entry }) => placeOf(entry, language)),
    });
  }
}

/** The name in the asked language ("de-CH" falls back to "de"), else the place's own name. */
function nameIn(entry: Entry, language: string): string {
  const code = language.toLowerCase();
  return entry.names.get(code) ?? entry.names.get(code.split('-')[0] ?? '') ?? entry.name;
}

function placeOf(entry: Entry, language: string): Place {
  return new Place({
    name: nameIn(entry, language),
    kind: entry.kind,
    osmId: entry.osmId,
    lat: entry.lat,
    lon: entry.lon,
    ...entry.texts,
  });
}

function textArgument(args: JsonObject, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw badRequest(`The argument "${name}" is missing or not a text.`);
  return value;
}

function pointArgument(args: JsonObject, name: string, optional: boolean): GeoPoint | null {
  const value = args[name];
  if (value === undefined || value === null) {
    if (optional) return null;
    throw badRequest(`The argument "${name}" is missing.`);
  }
  let point: PlacePoint;
  try {
    point = PlacePoint.fromJson(value);
  } catch {
    throw badRequest(`The argument "${name}" is malformed.`);
  }
  if (!isGeoPosition(point.lat, point.lon)) throw badRequest(`The argument "${name}" is not a position.`);
  return { lat: point.lat, lon: point.lon };
}

/**
 * The gazetteer the settings name, read once at start before anything else opens (a bad file stops
 * the start), or null when they name none.
 */
export function gazetteerOf(settings: InstanceSettings): Gazetteer | null {
  return settings.placeGazetteer === null ? null : Gazetteer.read(settings.placeGazetteer);
}

/**
 * The to-do module's place search ("search"), for signed-in callers. It is offered when the instance
 * has a gazetteer; without one, searches are refused as not offered.
 */
export function registerSearchEndpoint(
  router: Router,
  accounts: Accounts,
  gazetteer: Gazetteer | null,
): void {
  const offered = (): Gazetteer => {
    if (gazetteer !== null) return gazetteer;
    const refused = new SearchRefused({ reason: 'notOffered' }).toJson();
    throw Refusal.model(refused as { __className__: string } & Record<string, unknown>);
  };
  router.unary('search', 'offered', async (_args, context) => {
    accounts.sessions.caller(context.sessionToken);
    return gazetteer !== null;
  });
  router.unary('search', 'places', async (args, context) => {
    accounts.sessions.caller(context.sessionToken);
    const query = textArgument(args, 'query');
    if (query.length > MAX_QUERY_LENGTH) throw badRequest('The query is too long.');
    const near = pointArgument(args, 'near', true);
    const language = textArgument(args, 'language');
    return offered()
      .places(query, near, language)
      .map((place) => place.toJson());
  });
  router.unary('search', 'nearby', async (args, context) => {
    accounts.sessions.caller(context.sessionToken);
    const at = pointArgument(args, 'at', false)!;
    const language = textArgument(args, 'language');
    return offered().nearby(at, language).toJson();
  });
}
