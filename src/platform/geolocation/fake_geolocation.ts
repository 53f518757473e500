import type { GeolocationService, GeoPoint, LocationPermission, PositionRequest } from './types';

/** Scripted position service for tests; records every position request. */
export class FakeGeolocation implements GeolocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'granted';
  /** What a permission request answers. */
  requestAnswer: LocationPermission = 'granted';
  /** A point to answer with, or an error to reject with. */
  position: GeoPoint | Error = { latitude: 4.60971, longitude: -74.08175 };
  readonly positionRequests: PositionRequest[] = [];
  permissionRequests = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async getCurrentPosition(request: PositionRequest): Promise<GeoPoint> {
    this.positionRequests.push(request);
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
}
