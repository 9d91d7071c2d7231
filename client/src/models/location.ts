/** A point read from a location text. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

// Two decimal numbers joined by "," with no blank; nothing else is a location.
const LOCATION = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/;

/**
 * Reads a location text ("33.3152,44.3661"). Anything else, or a point off the globe, gives null:
 * the stored texts come from other people's devices and an old service, and a bad one must draw
 * nothing rather than break a screen.
 */
export function parseLocation(text: string | null | undefined): LatLng | null {
  if (typeof text !== 'string') return null;
  const match = LOCATION.exec(text);
  if (!match) return null;
  const latitude = Number(match[1]);
  const longitude = Number(match[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** Great-circle distance in metres. */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
