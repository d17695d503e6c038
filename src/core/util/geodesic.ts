/** A position on the WGS-84 ellipsoid, in degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

// WGS-84.
const A = 6_378_137;
const B = 6_356_752.314245;
const F = 1 / 298.257223563;

const EPSILON = 1e-12;
const MAX_ITERATIONS = 1_000;

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Longitude brought into [-180, 180). */
function wrapLongitude(degrees: number): number {
  return ((((degrees + 180) % 360) + 360) % 360) - 180;
}

/** The reduced latitude's sine and cosine. */
function reduced(latitudeRad: number): { sinU: number; cosU: number } {
  const tanU = (1 - F) * Math.tan(latitudeRad);
  const cosU = 1 / Math.sqrt(1 + tanU * tanU);
  return { sinU: tanU * cosU, cosU };
}

function seriesA(uSq: number): number {
  return 1 + (uSq / 16384) * (4096 + uSq * (-768 + uSq * (320 - 175 * uSq)));
}

function seriesB(uSq: number): number {
  return (uSq / 1024) * (256 + uSq * (-128 + uSq * (74 - 47 * uSq)));
}

function deltaSigma(bCoef: number, sinSigma: number, cosSigma: number, cos2SigmaM: number): number {
  const c2 = cos2SigmaM * cos2SigmaM;
  return (
    bCoef *
    sinSigma *
    (cos2SigmaM +
      (bCoef / 4) *
        (cosSigma * (-1 + 2 * c2) - (bCoef / 6) * cos2SigmaM * (-3 + 4 * sinSigma * sinSigma) * (-3 + 4 * c2)))
  );
}

/**
 * The geodesic distance in metres between two points (Vincenty's inverse formula), or null for
 * the nearly antipodal pairs where the iteration does not converge.
 */
export function vincentyDistance(from: GeoPoint, to: GeoPoint): number | null {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const l = toRadians(to.longitude - from.longitude);
  const { sinU: sinU1, cosU: cosU1 } = reduced(phi1);
  const { sinU: sinU2, cosU: cosU2 } = reduced(phi2);

  const antipodal = Math.abs(l) > Math.PI / 2 || Math.abs(phi2 - phi1) > Math.PI / 2;
  // Starting values serve the two degenerate cases that leave the loop at once.
  let sigma = antipodal ? Math.PI : 0;
  let sinSigma = 0;
  let cosSigma = antipodal ? -1 : 1;
  let cos2SigmaM = 1;
  let cosSqAlpha = 1;
  let lambda = l;
  let converged = false;

  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    const sinSqSigma = (cosU2 * sinLambda) ** 2 + (cosU1 * sinU2 - sinU1 * cosU2 * cosLambda) ** 2;
    // Coincident or exactly antipodal points.
    if (Math.abs(sinSqSigma) < 1e-24) {
      converged = true;
      break;
    }
    sinSigma = Math.sqrt(sinSqSigma);
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSqAlpha = 1 - sinAlpha * sinAlpha;
    // Along the equator cos²α is 0.
    cos2SigmaM = cosSqAlpha !== 0 ? cosSigma - (2 * sinU1 * sinU2) / cosSqAlpha : 0;
    const c = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
    const previous = lambda;
    lambda =
      l +
      (1 - c) * F * sinAlpha * (sigma + c * sinSigma * (cos2SigmaM + c * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    const overshoot = antipodal ? Math.abs(lambda) - Math.PI : Math.abs(lambda);
    if (overshoot > Math.PI) return null;
    if (Math.abs(lambda - previous) <= EPSILON) {
      converged = true;
      break;
    }
  }
  if (!converged) return null;

  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  return B * seriesA(uSq) * (sigma - deltaSigma(seriesB(uSq), sinSigma, cosSigma, cos2SigmaM));
}

/**
 * The point `distance` metres from `from` along the initial bearing `bearing` (degrees clockwise
 * from north), by Vincenty's direct formula.
 */
export function vincentyDestination(from: GeoPoint, distance: number, bearing: number): GeoPoint {
  const phi1 = toRadians(from.latitude);
  const alpha1 = toRadians(bearing);
  const sinAlpha1 = Math.sin(alpha1);
  const cosAlpha1 = Math.cos(alpha1);
  const { sinU: sinU1, cosU: cosU1 } = reduced(phi1);

  const sigma1 = Math.atan2(sinU1 / cosU1, cosAlpha1);
  const sinAlpha = cosU1 * sinAlpha1;
  const cosSqAlpha = 1 - sinAlpha * sinAlpha;
  const uSq = (cosSqAlpha * (A * A - B * B)) / (B * B);
  const aCoef = seriesA(uSq);
  const bCoef = seriesB(uSq);

  const sigma0 = distance / (B * aCoef);
  let sigma = sigma0;
  for (let i = 0; i < MAX_ITERATIONS; i++) {
    const next = sigma0 + deltaSigma(bCoef, Math.sin(sigma), Math.cos(sigma), Math.cos(2 * sigma1 + sigma));
    const settled = Math.abs(next - sigma) <= EPSILON;
    sigma = next;
    if (settled) break;
  }
  const sinSigma = Math.sin(sigma);
  const cosSigma = Math.cos(sigma);
  const cos2SigmaM = Math.cos(2 * sigma1 + sigma);

  const x = sinU1 * sinSigma - cosU1 * cosSigma * cosAlpha1;
  const phi2 = Math.atan2(sinU1 * cosSigma + cosU1 * sinSigma * cosAlpha1, (1 - F) * Math.sqrt(sinAlpha * sinAlpha + x * x));
  const lambda = Math.atan2(sinSigma * sinAlpha1, cosU1 * cosSigma - sinU1 * sinSigma * cosAlpha1);
  const c = (F / 16) * cosSqAlpha * (4 + F * (4 - 3 * cosSqAlpha));
  const lDelta =
    lambda -
    (1 - c) * F * sinAlpha * (sigma + c * sinSigma * (cos2SigmaM + c * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
  return { latitude: toDegrees(phi2), longitude: wrapLongitude(from.longitude + toDegrees(lDelta)) };
}
