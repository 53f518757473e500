/**
 * Position service on @capacitor/geolocation. On the web the plugin wraps the browser's
 * geolocation, which has no switch for the location service and no way to ask for the
 * permission: there "service off" means the browser offers no geolocation, and a permission
 * request only reads the state again (the browser asks by itself on the position request).
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { positionErrorOf } from './position_failure';
import {
  type GeolocationService,
  type GeoPoint,
  type LocationPermission,
  PositionError,
  type PositionRequest,
} from './types';

function toPermission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'prompt';
  }
}

function isWeb(): boolean {
  return Capacitor.getPlatform() === 'web';
}

async function webPermission(): Promise<LocationPermission> {
  try {
    return toPermission(await Geolocation.checkPermissions());
  } catch {
    // No Permissions API: let the position request ask.
    return 'prompt';
  }
}

function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionError('timeout')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(positionErrorOf(error));
      },
    );
  });
}

export const capacitorGeolocation = {
  async isLocationServiceEnabled(): Promise<boolean> {
    if (isWeb()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      // The native plugin refuses its checks while the location service is off.
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  },

  async checkPermission(): Promise<LocationPermission> {
    if (isWeb()) return webPermission();
    return toPermission(await Geolocation.checkPermissions());
  },

  async requestPermission(): Promise<LocationPermission> {
    if (isWeb()) return webPermission();
    return toPermission(await Geolocation.requestPermissions({ permissions: ['location'] }));
  },

  async getCurrentPosition(request: PositionRequest): Promise<GeoPoint> {
    const position = await withTimeLimit(
      Geolocation.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeoutMs,
        maximumAge: 0,
      }),
      request.timeoutMs,
    );
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
} satisfies GeolocationService;
