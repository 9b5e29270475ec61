/**
 * A distance in the locale's digits: whole metres below 1 km, kilometres with one decimal below
 * 10 km, else whole kilometres with the locale's grouping. The metres are rounded first, so 999.6 m
 * reads 1.0 km.
 */
export function distanceText(locale: string, metres: number): string {
  const whole = Math.round(metres);
  if (whole < 1000) return `${whole} m`;
  const km = whole / 1000;
  const format =
    whole < 10_000
      ? new Intl.NumberFormat(locale, {
          minimumFractionDigits: 1,
          maximumFractionDigits: 1,
          useGrouping: false,
        })
      : new Intl.NumberFormat(locale, { maximumFractionDigits: 0 });
  return `${format.format(km)} km`;
}
