/*
 * Checks how coordinates are written as text and how the position service translates the plugin's
 * states, errors and positions. The web cases use the ready-made capacitorGeolocation over a
 * mocked plugin module, while the Android and iOS cases pass a hand-written fake and a platform
 * name to createCapacitorGeolocation. The mocked functions are shared by the web cases, so each
 * case sets the answers it needs and the recorded calls are cleared afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory is moved above the imports and reads this object, so the object has to be
 * hoisted too. It must exist by the time capacitor_geolocation is imported, because that module
 * builds its default service while loading.
 */
const plugin = vi.hoisted(() => ({
  getCurrentPosition: vi.fn(),
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin }));

import type { PermissionStatus, Position } from '@capacitor/geolocation';
import {
  capacitorGeolocation,
  createCapacitorGeolocation,
  type GeolocationApi,
} from './capacitor_geolocation';
import { coordinateText } from './position_text';
import { PositionError } from './types';

describe('coordinateText', () => {
  // The exponent rows go through plainNotation. For 1e-7 the digits are "1" and the point lands at
  // 1 - 7 = -6, giving "0." plus six zeros plus "1". For 1e21 the point lands at 22, so 21 zeros
  // follow the digit and ".0" is added at the end.
  it.each([
    [4, '4.0'],
    [-74, '-74.0'],
    [-74.08175, '-74.08175'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %s as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must read back as the same double. toBe compares with Object.is, so "-0.0" has to
    // give -0 and not 0.
    expect(Number(text)).toBe(value);
  });
});

describe('capacitorGeolocation on the web', () => {
  afterEach(() => {
    vi.useRealTimers();
    // This clears recorded calls but keeps lasting answers, so a promise that never settles stays
    // the default for getCurrentPosition until a later case queues its own answer.
    vi.clearAllMocks();
  });

  it('fails a position request that outlives our time limit', async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the service's own timer as the only thing that can end
    // the request.
    plugin.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    const request = capacitorGeolocation.getCurrentPosition({
      highAccuracy: true,
      timeoutMs: 20_000,
    });
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it and be reported as an unhandled rejection.
    const outcome = expect(request).rejects.toMatchObject({ failure: 'timeout' });
    await vi.advanceTimersByTimeAsync(20_000);
    await outcome;
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 0,
    });
  });

  it('hands back the plugin position and its failures', async () => {
    plugin.getCurrentPosition.mockResolvedValueOnce({
      timestamp: 1,
      coords: { latitude: 4.6, longitude: -74.1 },
    });
    await expect(
      capacitorGeolocation.getCurrentPosition({ highAccuracy: true, timeoutMs: 1000 }),
    ).resolves.toEqual({ latitude: 4.6, longitude: -74.1 });
  });

  // Numeric codes are looked up in the browser table and string codes in the native one, whatever
  // the platform. The last row has no code at all and falls back to "unavailable".
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'denied'],
    [{ code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' }, 'off'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 'timeout'],
    [new Error('something else'), 'unavailable'],
  ])('tells why the plugin gave no position: %o is %s', async (rejection, failure) => {
    plugin.getCurrentPosition.mockRejectedValueOnce(rejection);
    const request = capacitorGeolocation.getCurrentPosition({
      highAccuracy: true,
      timeoutMs: 1000,
    });
    // Both expectations look at the same promise, so the single queued rejection is enough for the
    // two of them.
    await expect(request).rejects.toBeInstanceOf(PositionError);
    await expect(request).rejects.toMatchObject({ failure });
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('reads the browser permission %s as %s, also when asked again', async (state, expected) => {
    // The answer has to last, because on the web requestPermission reads checkPermissions a second
    // time instead of asking.
    plugin.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    expect(await capacitorGeolocation.checkPermission()).toBe(expected);
    expect(await capacitorGeolocation.requestPermission()).toBe(expected);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('lets the position request ask when the browser has no permission query', async () => {
    plugin.checkPermissions.mockRejectedValue(new Error('Permissions API not available'));
    expect(await capacitorGeolocation.checkPermission()).toBe('prompt');
  });

  it('takes a browser with geolocation as the location service being on', async () => {
    // Without configurable the property could not be deleted again below.
    Object.defineProperty(navigator, 'geolocation', { value: {}, configurable: true });
    expect(await capacitorGeolocation.isLocationServiceEnabled()).toBe(true);
    Reflect.deleteProperty(navigator, 'geolocation');
    // Confirms that the deletion left nothing behind, since the service tests with "in", which
    // would also find an inherited property.
    expect('geolocation' in navigator).toBe(false);
    expect(await capacitorGeolocation.isLocationServiceEnabled()).toBe(false);
  });
});

/** Stands in for the native plugin: a permission state, and what a request turns it into. */
function fakeNativePlugin(state: string, afterRequest = state, serviceOn = true) {
  const off = Object.assign(new Error('Location services are not enabled.'), {
    code: 'OS-PLUG-GLOC-0007',
  });
  const status = (s: string) => ({ location: s, coarseLocation: s }) as PermissionStatus;
  // Holds the options of requests that got through; one refused because the service is off is not
  // recorded.
  const requests: unknown[] = [];
  const fake: GeolocationApi = {
    checkPermissions: async () => {
      if (!serviceOn) throw off;
      return status(state);
    },
    requestPermissions: async (options) => {
      if (!serviceOn) throw off;
      requests.push(options);
      // Only the answer to the request carries the new state; checkPermissions goes on reporting
      // the first one.
      return status(afterRequest);
    },
    getCurrentPosition: async () => ({
      timestamp: 0,
      coords: { latitude: 6.25, longitude: -75.56, accuracy: 5 } as Position['coords'],
    }),
  };
  return { fake, requests };
}

// The service only tells "web" from everything else, so both names must give the same results.
describe.each(['android', 'ios'])('capacitorGeolocation on %s', (platform) => {
  it.each([
    ['granted', 'granted'],
    // Not asked yet, or refused once on Android: the app may ask.
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    // Refused for good: only the settings can change it.
    ['denied', 'deniedForever'],
  ])('reads the state %s as %s', async (state, expected) => {
    const { fake } = fakeNativePlugin(state);
    expect(await createCapacitorGeolocation(fake, platform).checkPermission()).toBe(expected);
  });

  it('asks the user through the plugin and reads the answer', async () => {
    // The fake starts at "prompt" and answers "granted", so the result can only come from the
    // request and not from the earlier state.
    const granted = fakeNativePlugin('prompt', 'granted');
    const service = createCapacitorGeolocation(granted.fake, platform);
    expect(await service.requestPermission()).toBe('granted');
    expect(granted.requests).toEqual([{ permissions: ['location'] }]);
    // A refusal in answer to the request is read like a checked "denied", which on a device means
    // the app cannot ask again.
    const refused = fakeNativePlugin('prompt', 'denied');
    expect(await createCapacitorGeolocation(refused.fake, platform).requestPermission()).toBe(
      'deniedForever',
    );
  });

  it('takes the refused permission calls of a switched-off location service as "off"', async () => {
    const on = createCapacitorGeolocation(fakeNativePlugin('granted').fake, platform);
    // The permission is granted here, so the false below comes from the refused call alone and not
    // from a missing permission.
    const off = createCapacitorGeolocation(
      fakeNativePlugin('granted', 'granted', false).fake,
      platform,
    );
    expect(await on.isLocationServiceEnabled()).toBe(true);
    expect(await off.isLocationServiceEnabled()).toBe(false);
    // The fake also reports an accuracy and a timestamp; toEqual shows that only the two
    // coordinates are passed on.
    expect(await on.getCurrentPosition({ highAccuracy: true, timeoutMs: 1000 })).toEqual({
      latitude: 6.25,
      longitude: -75.56,
    });
  });
});
