/** "Cargar Foto" of a visit: pick one picture, upload it, and hand back the stored path. */
import { IonContent, IonPage } from '@ionic/react';
import { useScreen } from '../../navigation/navigator';
import { useController } from '../../utils/change_notifier';
import { Dialogs } from '../../utils/dialogs';
import { LogoBackground } from '../../widgets/logo_background';
import { RemotePicture } from '../../widgets/remote_picture';
import { RoudendButton } from '../../widgets/rounded_button';
import { TitleBar } from '../../widgets/title_bar';
import '../tarea_edit/media.css';
import { Texts } from '../../utils/texts';
import { PhotoPicker } from '../tarea_edit/photo_picker_view';
import { isUploadDone } from '../tarea_edit/photo_upload_controller';
import { UploadProgressView } from '../tarea_edit/upload_progress_view';
import { readUploadedPath, VisitaPhotoController } from './visita_photo_controller';

export function VisitaPhotoPage() {
  const screen = useScreen('/visitaPhoto');
  const controller = useController(() => new VisitaPhotoController());
  const args = screen.args;

  const _uploadImage = async () => {
    const answer = await controller.uploadVisitaPhoto(args.uid);
    if (!screen.isShown()) return;
    if (answer === null || !isUploadDone(answer)) {
      await Dialogs.alert(Texts.media.imagenFallida, Texts.title.error);
      return;
    }
    await Dialogs.alert(Texts.media.imagenCargada, Texts.title.exito);
    if (!screen.isShown()) return;
    // An unreadable answer leaves the screen open with the picked image.
    const uploaded = readUploadedPath(answer.body);
    if (uploaded) screen.close({ ...args, imagen: uploaded.path });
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
          {controller.isLoading ? (
            <UploadProgressView progress={controller.progress} />
          ) : (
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
          )}
        </LogoBackground>
      </IonContent>
    </IonPage>
  );
}
