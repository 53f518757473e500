/** Android and iOS picker on @capacitor/camera, which applies the width and quality itself. */
import {
  Camera,
  CameraDirection,
  type CameraPlugin,
  CameraResultType,
  CameraSource,
} from '@capacitor/camera';
import {
  type ImagePicker,
  type ImageSource,
  PICK_MAX_WIDTH,
  PICK_QUALITY,
  type PickedImage,
} from './types';

/** The part of the plugin the picker uses; tests hand in a fake. */
export type CameraApi = Pick<CameraPlugin, 'getPhoto'>;

function isCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = 'code' in error ? String(error.code) : '';
  const message = 'message' in error ? String(error.message) : '';
  return code === 'OS-PLUG-CAMR-0006' || code === 'OS-PLUG-CAMR-0020' || /cancel/i.test(message);
}

export function createNativeImagePicker(
  camera: CameraApi,
  fetchFn: (url: string) => Promise<Response> = (url) => fetch(url),
): ImagePicker {
  return {
    async pick(source: ImageSource): Promise<PickedImage | null> {
      try {
        // getPhoto is the call that takes a width without a height (aspect ratio kept).
        const photo = await camera.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          width: PICK_MAX_WIDTH,
          quality: PICK_QUALITY,
          direction: CameraDirection.Rear,
          correctOrientation: true,
          saveToGallery: false,
        });
        const webPath = photo.webPath;
        if (!webPath) throw new Error('La camara no devolvio la imagen');
        return {
          previewUrl: webPath,
          readBytes: async () => {
            const answer = await fetchFn(webPath);
            if (!answer.ok) throw new Error(`No se pudo leer la imagen (${answer.status})`);
            return new Uint8Array(await answer.arrayBuffer());
          },
        };
      } catch (error) {
        if (isCancel(error)) return null;
        throw error;
      }
    },
  };
}

export const nativeImagePicker = createNativeImagePicker(Camera);
