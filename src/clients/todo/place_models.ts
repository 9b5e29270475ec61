import { integer, list, nested, optional, real, text } from '../../core/model';
import { todoModule } from './todo_module';

/** A point on the map, in degrees. */
export class PlacePoint extends todoModule.model('PlacePoint', { lat: real, lon: real }) {}

/** One place found by the instance's place search. */
export class Place extends todoModule.model('Place', {
  name: text,
  detail: optional(text),
  kind: text,
  osmValue: optional(text),
  osmType: optional(text),
  osmId: optional(integer),
  street: optional(text),
  housenumber: optional(text),
  district: optional(text),
  city: optional(text),
  lat: real,
  lon: real,
}) {}

/** What lies around a point: the place at the point itself, and the places near it. */
export class Nearby extends todoModule.model('Nearby', {
  spot: optional(nested(() => Place)),
  places: list(nested(() => Place)),
}) {}

/** The instance refuses a search. */
export class SearchRefused extends todoModule.exception('SearchRefused', { reason: text }) {}
