/** A place of a task, and when it reminds. */
export const LOCATION_TRIGGERS = ['none', 'arrive', 'leave'] as const;
export type LocationTrigger = (typeof LOCATION_TRIGGERS)[number];

export interface TaskLocationFields {
  name: string;
  lat: number;
  lon: number;
  address?: string;
  osmType?: string | null;
  osmId?: number | null;
  trigger?: LocationTrigger;
  kind?: string | null;
}

export class TaskLocation {
  static readonly className = 'TaskLocation';
  /** What the place is called. */
  readonly name: string;
  /** Latitude in degrees, -90 to 90. */
  readonly lat: number;
  /** Longitude in degrees, -180 to 180. */
  readonly lon: number;
  /** A line of address detail; empty when unknown. */
  readonly address: string;
  /** The map-data object type and id, when the place came from the place search. */
  readonly osmType: string | null;
  readonly osmId: number | null;
  readonly trigger: LocationTrigger;
  /** The kind of place from the search; neither stored nor compared. */
  readonly kind: string | null;

  constructor(fields: TaskLocationFields) {
    if (!(Number.isFinite(fields.lat) && Math.abs(fields.lat) <= 90)) {
      throw new RangeError('A latitude lies between -90 and 90.');
    }
    if (!(Number.isFinite(fields.lon) && Math.abs(fields.lon) <= 180)) {
      throw new RangeError('A longitude lies between -180 and 180.');
    }
    if (fields.osmId != null && !Number.isSafeInteger(fields.osmId)) {
      throw new RangeError('A map-data id is an integer.');
    }
    this.name = fields.name;
    this.lat = fields.lat;
    this.lon = fields.lon;
    this.address = fields.address ?? '';
    this.osmType = fields.osmType ?? null;
    this.osmId = fields.osmId ?? null;
    this.trigger = fields.trigger ?? 'none';
    this.kind = fields.kind ?? null;
  }

  /** Latitude and longitude at five decimals: places with the same key are the same place. */
  get key(): string {
    return `${this.lat.toFixed(5)},${this.lon.toFixed(5)}`;
  }

  copyWith(changes: Partial<TaskLocationFields>): TaskLocation {
    return new TaskLocation({
      name: changes.name ?? this.name,
      lat: changes.lat ?? this.lat,
      lon: changes.lon ?? this.lon,
      address: changes.address ?? this.address,
      osmType: changes.osmType !== undefined ? changes.osmType : this.osmType,
      osmId: changes.osmId !== undefined ? changes.osmId : this.osmId,
      trigger: changes.trigger ?? this.trigger,
      kind: changes.kind !== undefined ? changes.kind : this.kind,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TaskLocation &&
      other.name === this.name &&
      other.lat === this.lat &&
      other.lon === this.lon &&
      other.address === this.address &&
      other.osmType === this.osmType &&
      other.osmId === this.osmId &&
      other.trigger === this.trigger
    );
  }
}
