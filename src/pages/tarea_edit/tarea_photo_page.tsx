/** "Cargar Foto" of a task: pick one picture and upload it as the before or the after photo. */
import { useScreen } from '../../navigation/navigator';
import { FotoCual, UPLOAD_OK } from '../../protocol';
import { Texts } from '../../utils/texts';
import { RoudendButton } from '../../widgets/rounded_button';
import { PhotoUploadScreen } from '../media/photo_upload_screen';
import { useUploadScreen } from '../media/use_upload_screen';
import { TareaPhotoController } from './tarea_photo_controller';

/**
 * Both buttons share one controller and one picked image; the button pressed decides whether that
 * image is stored as the before or the after photo.
 */
export function TareaPhotoPage() {
  const screen = useScreen('/tareaPhoto');
  const { controller, send, busy } = useUploadScreen(
    screen,
    (calls) => new TareaPhotoController(calls.upload),
    { done: Texts.media.imagenCargada, failed: Texts.media.imagenFallida },
    () => UPLOAD_OK,
  );

  // The upload is handed to `send` as a function, leaving it to `send` to start it.
  const _uploadImage = (cual: FotoCual) =>
    send(() => controller.uploadTareaPhoto(screen.args.uid, cual));

  // Both buttons get the same `busy` flag, so an upload begun with one shows on the other as well.
  return (
    <PhotoUploadScreen
      controller={controller}
      buttons={
        <>
          <RoudendButton
            label={Texts.media.subirAntes}
            busy={busy}
            onPressed={() => _uploadImage(FotoCual.antes)}
          />
          <RoudendButton
            label={Texts.media.subirDespues}
            busy={busy}
            onPressed={() => _uploadImage(FotoCual.despues)}
          />
        </>
      }
    />
  );
}
