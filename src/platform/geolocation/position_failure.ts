/**
 * Reads why a position request failed from what the plugin rejected with: the browser's
 * GeolocationPositionError codes on the web, the plugin's documented codes on a phone.
 */
import { PositionError, type PositionFailure } from './types';

const NATIVE_CODES: Record<string, PositionFailure> = {
  'OS-PLUG-GLOC-0003': 'denied', // permission request denied
  'OS-PLUG-GLOC-0008': 'denied', // use of location restricted
  'OS-PLUG-GLOC-0007': 'off', // location services not enabled
  'OS-PLUG-GLOC-0009': 'off', // request to enable location denied
  'OS-PLUG-GLOC-0017': 'off', // network and location both off
  'OS-PLUG-GLOC-0010': 'timeout',
};

// GeolocationPositionError: PERMISSION_DENIED, POSITION_UNAVAILABLE, TIMEOUT.
const WEB_CODES: Record<number, PositionFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

export function positionErrorOf(error: unknown): PositionError {
  if (error instanceof PositionError) return error;
  const code = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined;
  const message =
    typeof error === 'object' && error !== null ? String(Reflect.get(error, 'message') ?? '') : '';
  const failure =
    (typeof code === 'number' ? WEB_CODES[code] : undefined) ??
    (typeof code === 'string' ? NATIVE_CODES[code] : undefined) ??
    'unavailable';
  return new PositionError(failure, message);
}
