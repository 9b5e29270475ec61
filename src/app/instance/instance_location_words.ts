import { InstanceLocations } from './instance_locations';

/** The member states of the European Union, by their country codes. */
const EU_MEMBERS: ReadonlySet<string> = new Set(
  'AT BE BG CY CZ DE DK EE ES FI FR GR HR HU IE IT LT LU LV MT NL PL PT RO SE SI SK'.split(' '),
);

/** The place text of a location code: "European Union", a country, or a region and its country. */
function placeOf(code: string, english: boolean, names: ReadonlyMap<string, string>): string {
  if (code === 'EU') return english ? 'European Union' : 'Europäische Union';
  const countryCode = InstanceLocations.countryOf(code);
  const country = (names.get(countryCode) ?? countryCode) + (EU_MEMBERS.has(countryCode) ? ' (EU)' : '');
  if (code.length <= 2) return country;
  return `${names.get(code) ?? code}, ${country}`;
}

/**
 * The words for where an instance keeps its data and backups: one line when both are in one place,
 * else a line for each that is known; null when nothing is known.
 */
export function instanceLocationWords(
  english: boolean,
  locations: InstanceLocations,
  names: ReadonlyMap<string, string>,
): string | null {
  const { dataLocation: data, backupLocation: backup } = locations;
  if (data !== null && data === backup) {
    return (english ? 'Data and backups: ' : 'Daten und Sicherungen: ') + placeOf(data, english, names);
  }
  const lines: string[] = [];
  if (data !== null) lines.push((english ? 'Data: ' : 'Daten: ') + placeOf(data, english, names));
  if (backup === 'none') lines.push(english ? 'No backups' : 'Keine Sicherungen');
  else if (backup !== null)
    lines.push((english ? 'Backups: ' : 'Sicherungen: ') + placeOf(backup, english, names));
  return lines.length === 0 ? null : lines.join('\n');
}

/** The codes of the locations whose names are looked up: the country part of each, and regions whole. */
export function codesToName(locations: InstanceLocations): { countries: string[]; regions: string[] } {
  const countries = new Set<string>();
  const regions = new Set<string>();
  for (const code of [locations.dataLocation, locations.backupLocation]) {
    if (code === null || code === 'none' || code === 'EU') continue;
    countries.add(InstanceLocations.countryOf(code));
    if (code.includes('-')) regions.add(code);
  }
  return { countries: [...countries], regions: [...regions] };
}
