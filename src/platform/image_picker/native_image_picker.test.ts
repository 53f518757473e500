/*
 * Drives createNativeImagePicker with a fake camera and a fake fetch, so the request options, the
 * cancel handling and the file read can be checked without a device. FakeCamera supplies the photo
 * or the error, and fakeFiles serves bytes by address and logs each read. The log shows when the
 * file is fetched, not only that it is.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { type CameraApi, createNativeImagePicker } from './native_image_picker';

/** Stands in for the native camera plugin: records each request, answers from a script. */
class FakeCamera implements CameraApi {
  readonly requests: ImageOptions[] = [];
  constructor(private readonly answer: Partial<Photo> | Error) {}
  async getPhoto(options: ImageOptions): Promise<Photo> {
    this.requests.push(options);
    if (this.answer instanceof Error) throw this.answer;
    // The scripted fields override the defaults, and an empty script gives a photo without a
    // webPath.
    return { format: 'jpeg', saved: false, ...this.answer } as Photo;
  }
}

const FILE = 'https://localhost/_capacitor_file_/data/cache/pick-1.jpg';

function fakeFiles(files: Record<string, Uint8Array<ArrayBuffer>>) {
  const read: string[] = [];
  const fetchFn = async (url: string) => {
    read.push(url);
    const bytes = files[url];
    // An unknown address resolves with a 404 instead of rejecting, as fetch does, so the picker
    // has to check the status itself.
    return bytes ? new Response(bytes) : new Response('missing', { status: 404 });
  };
  return { read, fetchFn };
}

describe('native image picker', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['gallery', 'PHOTOS'],
  ] as const)(
    'asks the %s for at most 600 px wide at quality 25, and reads the file',
    async (source, pluginSource) => {
      const camera = new FakeCamera({ webPath: FILE });
      const files = fakeFiles({ [FILE]: Uint8Array.from([0xff, 0xd8, 0xff]) });
      const picked = await createNativeImagePicker(camera, files.fetchFn).pick(source);

      // objectContaining ignores options that are not listed, so the absence of a height needs its
      // own check below.
      expect(camera.requests).toEqual([
        expect.objectContaining({
          source: pluginSource,
          resultType: 'uri',
          width: 600,
          quality: 25,
          direction: 'REAR',
          saveToGallery: false,
        }),
      ]);
      // No height: the picture keeps its proportions.
      expect(camera.requests[0]?.height).toBeUndefined();
      expect(picked?.previewUrl).toBe(FILE);
      // Picking must not fetch anything; the bytes are read only when readBytes is called.
      expect(files.read).toEqual([]);
      expect(await picked?.readBytes()).toEqual(Uint8Array.from([0xff, 0xd8, 0xff]));
      expect(files.read).toEqual([FILE]);
    },
  );

  // The first error is recognised by the word "cancelled" in its message, the second by its code
  // alone, since its message does not contain "cancel".
  it.each([
    ['Android and iOS', new Error('User cancelled photos app')],
    ['a coded cancel', Object.assign(new Error('No image picked'), { code: 'OS-PLUG-CAMR-0006' })],
  ])('takes a cancel on %s as no pick', async (_case, error) => {
    const picker = createNativeImagePicker(new FakeCamera(error), fakeFiles({}).fetchFn);
    expect(await picker.pick('camera')).toBeNull();
  });

  it('passes other failures on, and fails the read of a file that is gone', async () => {
    const broken = createNativeImagePicker(new FakeCamera(new Error('Camera unavailable')));
    await expect(broken.pick('camera')).rejects.toThrow('Camera unavailable');
    // A photo without an address raises an error inside the picker's own try block. Its message
    // does not match the cancel test, so it is passed on and not turned into null.
    const empty = createNativeImagePicker(new FakeCamera({}));
    await expect(empty.pick('gallery')).rejects.toThrow('no devolvio la imagen');

    // The pick itself succeeds here, because the missing file is noticed only when its bytes are
    // read.
    const gone = await createNativeImagePicker(
      new FakeCamera({ webPath: FILE }),
      fakeFiles({}).fetchFn,
    ).pick('gallery');
    await expect(gone?.readBytes()).rejects.toThrow('No se pudo leer la imagen (404)');
  });
});
