/**
 * Where an instance keeps its data and its backups. A location code is an ISO 3166-1 country code (DE),
 * a country code with the subdivision part of an ISO 3166-2 code (DE-BY), "EU" or "none".
 */
export class InstanceLocations {
  static readonly className = 'InstanceLocations';

  constructor(
    readonly dataLocation: string | null,
    readonly backupLocation: string | null,
  ) {}

  /** The country part of a location code: its first two characters. */
  static countryOf(code: string): string {
    return code.slice(0, 2);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof InstanceLocations &&
      other.dataLocation === this.dataLocation &&
      other.backupLocation === this.backupLocation
    );
  }

  copyWith(changes: { dataLocation?: string | null; backupLocation?: string | null }): InstanceLocations {
    return new InstanceLocations(
      changes.dataLocation === undefined ? this.dataLocation : changes.dataLocation,
      changes.backupLocation === undefined ? this.backupLocation : changes.backupLocation,
    );
  }
}
