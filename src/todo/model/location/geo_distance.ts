/** A point on the earth in degrees (WGS 84). */
export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}

const A = 6_378_137;
const F = 1 / 298.257223563;
const B = A * (1 - F);
/** The mean radius of the ellipsoid, for the spherical fallback. */
const MEAN_RADIUS = (2 * A + B) / 3;
const MAX_ITERATIONS = 200;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance on a sphere of the ellipsoid's mean radius, within about 0.5 %. */
function sphericalMetres(from: GeoPoint, to: GeoPoint): number {
  const dLat = radians(to.lat - from.lat);
  const dLon = radians(to.lon - from.lon);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * MEAN_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The distance in metres between two points on the WGS 84 ellipsoid by Vincenty's inverse formula.
 * Near-antipodal points, for which the iteration does not settle within 200 steps, take the
 * spherical distance instead, so that a distance is always given. A point that is not finite is an
 * error.
 */
export function vincentyMetres(from: GeoPoint, to: GeoPoint): number {
  if (![from.lat, from.lon, to.lat, to.lon].every(Number.isFinite)) {
    throw new RangeError('A distance needs finite coordinates.');
  }
  const L = radians(to.lon - from.lon);
  const U1 = Math.atan((1 - F) * Math.tan(radians(from.lat)));
  const U2 = Math.atan((1 - F) * Math.tan(radians(to.lat)));
  const [sinU1, cosU1, sinU2, cosU2] = [Math.sin(U1), Math.cos(U1), Math.sin(U2), Math.cos(U2)];
  let lambda = L;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0;
    const cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    const sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    const cos2Alpha = 1 - sinAlpha * sinAlpha;
    // On the equator cos²α is 0 and the term drops out.
    const cos2SigmaM = cos2Alpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cos2Alpha;
    const C = (F / 16) * cos2Alpha * (4 + F * (4 - 3 * cos2Alpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        F *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < 1e-12) {
      const u2 = (cos2Alpha * (A * A - B * B)) / (B * B);
      const bigA = 1 + (u2 / 16384) * (4096 + u2 * (-768 + u2 * (320 - 175 * u2)));
      const bigB = (u2 / 1024) * (256 + u2 * (-128 + u2 * (74 - 47 * u2)));
      const deltaSigma =
        bigB *
        sinSigma *
        (cos2SigmaM +
          (bigB / 4) *
            (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
              (bigB / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * cos2SigmaM * cos2SigmaM)));
      return B * bigA * (sigma - deltaSigma);
    }
    if (!Number.isFinite(lambda) || Math.abs(lambda) > Math.PI) break;
  }
  return sphericalMetres(from, to);
}
