import { type Place, PlacePoint } from '../../../clients/todo/place_models';
import type { EndpointSearch } from '../../../clients/todo/search_endpoint';
import { TaskLocation } from '../../model/task/task_location';

/** What lies around a point: the place at it, and the places nearby. */
export interface PlacesAround {
  readonly spot: TaskLocation | null;
  readonly places: readonly TaskLocation[];
}

/** A point on the map, in degrees. */
export interface MapPoint {
  readonly lat: number;
  readonly lon: number;
}

/** A found place as a place of a task, without a trigger. */
function locationOf(place: Place): TaskLocation {
  return new TaskLocation({
    name: place.name,
    lat: place.lat,
    lon: place.lon,
    address: place.detail ?? '',
    osmType: place.osmType ?? null,
    osmId: place.osmId ?? null,
    trigger: 'none',
    kind: place.osmValue ?? place.kind,
  });
}

/** The place search that the instance offers. */
export class InstancePlaceSearch {
  static readonly className = 'InstancePlaceSearch';

  private constructor(private readonly endpoint: EndpointSearch) {}

  static of(client: { readonly search: EndpointSearch }): InstancePlaceSearch {
    return new InstancePlaceSearch(client.search);
  }

  /** Whether the instance offers place search; any failure counts as no. */
  async offered(): Promise<boolean> {
    try {
      return await this.endpoint.offered();
    } catch {
      return false;
    }
  }

  /** The places matching `query`, near a point when given. Failures reach the caller. */
  async search(query: string, language: string, near: MapPoint | null = null): Promise<TaskLocation[]> {
    const found = await this.endpoint.places({
      query,
      near: near === null ? null : new PlacePoint({ lat: near.lat, lon: near.lon }),
      language,
    });
    return found.map(locationOf);
  }

  /** The place at a point and the places near it. Failures reach the caller. */
  async around(at: MapPoint, language: string): Promise<PlacesAround> {
    const nearby = await this.endpoint.nearby({ at: new PlacePoint({ lat: at.lat, lon: at.lon }), language });
    return {
      spot: nearby.spot == null ? null : locationOf(nearby.spot),
      places: nearby.places.map(locationOf),
    };
  }
}
