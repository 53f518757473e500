/** What the task editor needs from the device's position service. */

/**
 * The app's location permission: "denied" may still be asked for, "deniedForever" may not
 * (only the device's settings can change it), "prompt" is a browser's, which asks by itself
 * when a position is requested.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** Our own limit: when it runs out the request fails. */
  timeoutMs: number;
}

/** Why no position could be had. */
export type PositionFailure = 'denied' | 'off' | 'timeout' | 'unavailable';

/** The one kind of error a position request rejects with. */
export class PositionError extends Error {
  constructor(
    readonly failure: PositionFailure,
    detail = '',
  ) {
    super(detail === '' ? `position ${failure}` : detail);
    this.name = 'PositionError';
  }
}

export interface GeolocationService {
  /** Whether the device's location service is on. Never rejects. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One current position; rejects with a PositionError when none can be had in time. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPoint>;
}
