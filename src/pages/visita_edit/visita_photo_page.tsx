/** "Cargar Foto" of a visit: pick one picture, upload it, and hand back the stored path. */
import { useScreen } from '../../navigation/navigator';
import { RemotePicture } from '../../widgets/remote_picture';
import { RoudendButton } from '../../widgets/rounded_button';
import '../media/media.css';
import { Texts } from '../../utils/texts';
import { PhotoUploadScreen } from '../media/photo_upload_screen';
import { useUploadScreen } from '../media/use_upload_screen';
import { readUploadedPath, VisitaPhotoController } from './visita_photo_controller';

/**
 * Pressing the button runs the controller's upload through send; the answer's body then goes to
 * readUploadedPath, and the result of that callback decides what the screen hands back.
 */
export function VisitaPhotoPage() {
  const screen = useScreen('/visitaPhoto');
  const args = screen.args;
  const { controller, send, busy } = useUploadScreen(
    screen,
    (calls) => new VisitaPhotoController(calls.upload),
    { done: Texts.media.imagenCargada, failed: Texts.media.imagenFallida },
    (answer) => {
      // An unreadable answer leaves the screen open with the picked image.
      const uploaded = readUploadedPath(answer.body);
      // Spreading args first keeps everything the screen was opened with and replaces only imagen,
      // so the result is a full set of arguments and not just the new path.
      return uploaded ? { ...args, imagen: uploaded.path } : undefined;
    },
  );

  // The upload is passed as a function, so no request starts until send calls it.
  const _uploadImage = () => send(() => controller.uploadVisitaPhoto(args.uid));

  // Without a stored path there is no picture to load, and the placeholder stays undefined.
  const stored = args.imagen ? (
    <div className="media-picture">
      <RemotePicture path={args.imagen} alt={Texts.visita.imagen} />
    </div>
  ) : undefined;

  return (
    <PhotoUploadScreen
      controller={controller}
      placeholder={stored}
      buttons={
        <RoudendButton label={Texts.media.subirImagen} busy={busy} onPressed={_uploadImage} />
      }
    />
  );
}
