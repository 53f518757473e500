/** "Cargar Foto" of a task: pick one picture and upload it as the before or the after photo. */
import { IonContent, IonPage } from '@ionic/react';
import { useScreen } from '../../navigation/navigator';
import { useController } from '../../utils/change_notifier';
import { Dialogs } from '../../utils/dialogs';
import { LogoBackground } from '../../widgets/logo_background';
import { RoudendButton } from '../../widgets/rounded_button';
import { TitleBar } from '../../widgets/title_bar';
import './media.css';
import { FotoCual } from '../../protocol';
import { Texts } from '../../utils/texts';
import { PhotoPicker } from './photo_picker_view';
import { isUploadDone } from './photo_upload_controller';
import { TareaPhotoController } from './tarea_photo_controller';
import { UploadProgressView } from './upload_progress_view';

export function TareaPhotoPage() {
  const screen = useScreen('/tareaPhoto');
  const controller = useController(() => new TareaPhotoController());

  const _uploadImage = async (cual: FotoCual) => {
    const answer = await controller.uploadTareaPhoto(screen.args.uid, cual);
    // Left with back while the upload ran: the late answer shows nothing.
    if (!screen.isShown()) return;
    if (!isUploadDone(answer)) {
      await Dialogs.alert(Texts.media.imagenFallida, Texts.title.error);
      return;
    }
    await Dialogs.alert(Texts.media.imagenCargada, Texts.title.exito);
    if (screen.isShown()) screen.close(200);
  };

  return (
    <IonPage>
      <TitleBar title={Texts.media.cargarFoto} centered />
      <IonContent>
        <LogoBackground>
          {controller.isLoading ? (
            <UploadProgressView progress={controller.progress} />
          ) : (
            <PhotoPicker controller={controller}>
              {controller.picked && (
                <div className="media-buttons">
                  <RoudendButton
                    label={Texts.media.subirAntes}
                    onPressed={() => void _uploadImage(FotoCual.antes)}
                  />
                  <RoudendButton
                    label={Texts.media.subirDespues}
                    onPressed={() => void _uploadImage(FotoCual.despues)}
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
