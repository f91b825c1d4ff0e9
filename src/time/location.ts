// The position lookup behind the clock dialogs' location block. A device that never answers must not
// hold a dialog busy: after LOOKUP_TIMEOUT_MS the lookup counts as failed and the fields stay empty.
export type LatLong = [number, number];

/** What a location block is given: nothing, a position, or "Lookup" to ask the device. */
export type LocationValue = LatLong | 'Lookup' | null | undefined;

export const LOOKUP_TIMEOUT_MS = 15000;

export interface PositionService {
  getCurrentPosition(
    success: (position: { coords: { latitude: number; longitude: number } }) => void,
    error: (error: unknown) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
}

/** Asks the position service once; resolves with the position, or null on failure or time-out. */
export function lookupPosition(
  service: PositionService | null | undefined,
  timeoutMs = LOOKUP_TIMEOUT_MS,
): Promise<LatLong | null> {
  return new Promise((resolve) => {
    if (!service) {
      console.log('geolocation error=no position service');
      resolve(null);
      return;
    }
    let settled = false;
    const finish = (value: LatLong | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      console.log('geolocation error=no answer in ' + timeoutMs + ' ms');
      finish(null);
    }, timeoutMs);
    service.getCurrentPosition(
      (p) => finish([p.coords.latitude, p.coords.longitude]),
      (error) => {
        console.log('geolocation error=' + describeError(error));
        finish(null);
      },
      { enableHighAccuracy: true },
    );
  });
}

function describeError(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}

/** A stored pair as a location: nothing unless both are present and not zero. */
export function storedLocation(latitude: unknown, longitude: unknown): LatLong | null {
  const lat = Number(latitude);
  const long = Number(longitude);
  if (latitude === null || latitude === undefined || longitude === null || longitude === undefined)
    return null;
  if (!Number.isFinite(lat) || !Number.isFinite(long) || lat === 0 || long === 0) return null;
  return [lat, long];
}
