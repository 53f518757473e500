/** What the task editor needs from the device's position service. */

/** The app's location permission as the platform reports it. */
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

export interface GeolocationService {
  /** Whether the device's location service is on. Never rejects. */
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One current position; rejects when none can be had within the limit. */
  getCurrentPosition(request: PositionRequest): Promise<GeoPoint>;
}
