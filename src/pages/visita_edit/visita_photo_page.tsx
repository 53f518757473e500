/** "Cargar Foto" of a visit: pick one picture, upload it, and hand back the stored path. */
import { IonContent, IonPage } from '@ionic/react';
import { useScreen } from '../../navigation/navigator';
import { LogoBackground } from '../../widgets/logo_background';
import { RemotePicture } from '../../widgets/remote_picture';
import { RoudendButton } from '../../widgets/rounded_button';
import { TitleBar } from '../../widgets/title_bar';
import '../media/media.css';
import { Texts } from '../../utils/texts';
import { PhotoPicker } from '../media/photo_picker_view';
import { UploadScreenBody } from '../media/upload_screen_body';
import { useUploadScreen } from '../media/use_upload_screen';
import { readUploadedPath, VisitaPhotoController } from './visita_photo_controller';

export function VisitaPhotoPage() {
  const screen = useScreen('/visitaPhoto');
  const args = screen.args;
  const { controller, finish } = useUploadScreen(
    screen,
    (calls) => new VisitaPhotoController(calls.upload),
    { done: Texts.media.imagenCargada, failed: Texts.media.imagenFallida },
    (answer) => {
      // An unreadable answer leaves the screen open with the picked image.
      const uploaded = readUploadedPath(answer.body);
      return uploaded ? { ...args, imagen: uploaded.path } : undefined;
    },
  );

  const _uploadImage = async () => {
    await finish(await controller.uploadVisitaPhoto(args.uid));
  };

  const stored = args.imagen ? (
    <div className="media-picture">
      <RemotePicture path={args.imagen} alt={Texts.visita.imagen} />
    </div>
  ) : undefined;

  return (
    <IonPage>
      <TitleBar title={Texts.media.cargarFoto} centered />
      <IonContent>
        <LogoBackground>
          <UploadScreenBody controller={controller}>
            <PhotoPicker controller={controller} placeholder={stored}>
              {controller.picked && (
                <div className="media-buttons">
                  <RoudendButton
                    label={Texts.media.subirImagen}
                    onPressed={() => void _uploadImage()}
                  />
                </div>
              )}
            </PhotoPicker>
          </UploadScreenBody>
        </LogoBackground>
      </IonContent>
    </IonPage>
  );
}
