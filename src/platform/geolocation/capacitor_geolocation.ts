/**
 * Position service on @capacitor/geolocation. On the web the plugin wraps the browser's
 * geolocation, which has no switch for the location service and no way to ask for the
 * permission: there "service off" means the browser offers no geolocation, and a permission
 * request only reads the state again (the browser asks by itself on the position request).
 * On Android and iOS the plugin refuses its permission calls while the location service is
 * off, and a permission not yet given can be asked for here, before the position request.
 */
import { Capacitor } from '@capacitor/core';
import { Geolocation, type GeolocationPlugin, type PermissionStatus } from '@capacitor/geolocation';
import { positionErrorOf } from './position_failure';
import {
  type GeolocationService,
  type GeoPoint,
  type LocationPermission,
  PositionError,
  type PositionRequest,
} from './types';

/** The part of the plugin the service uses; tests hand in a fake. */
export type GeolocationApi = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

function webPermission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'prompt';
  }
}

/**
 * A device's "prompt" (also Android's "prompt-with-rationale", after one refusal) may still
 * be asked for: that is our "denied". Its "denied" can no longer be asked for by the app
 * (iOS asks once; Android stops after repeated refusals): the user has to change it in the
 * settings, which is our "deniedForever".
 */
function nativePermission(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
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

export function createCapacitorGeolocation(
  plugin: GeolocationApi = Geolocation,
  platform: string = Capacitor.getPlatform(),
): GeolocationService {
  const isWeb = platform === 'web';
  const readWeb = async (): Promise<LocationPermission> => {
    try {
      return webPermission(await plugin.checkPermissions());
    } catch {
      // No Permissions API: let the position request ask.
      return 'prompt';
    }
  };
  return {
    async isLocationServiceEnabled(): Promise<boolean> {
      if (isWeb) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
      try {
        // The native plugin refuses its checks while the location service is off.
        await plugin.checkPermissions();
        return true;
      } catch {
        return false;
      }
    },

    async checkPermission(): Promise<LocationPermission> {
      if (isWeb) return readWeb();
      return nativePermission(await plugin.checkPermissions());
    },

    async requestPermission(): Promise<LocationPermission> {
      if (isWeb) return readWeb();
      return nativePermission(await plugin.requestPermissions({ permissions: ['location'] }));
    },

    async getCurrentPosition(request: PositionRequest): Promise<GeoPoint> {
      const position = await withTimeLimit(
        plugin.getCurrentPosition({
          enableHighAccuracy: request.highAccuracy,
          timeout: request.timeoutMs,
          maximumAge: 0,
        }),
        request.timeoutMs,
      );
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  };
}

export const capacitorGeolocation = createCapacitorGeolocation();
