/** "Firma": the customer signs on the pad; the pad is uploaded as a PNG at pixel ratio 3. */
import { IonContent, IonPage } from '@ionic/react';
import { useRef } from 'react';
import { useScreen } from '../../navigation/navigator';
import {
  type SignaturePadHandle,
  SignaturePadView,
} from '../../platform/signature/signature_pad_view';
import { useController } from '../../utils/change_notifier';
import { Dialogs } from '../../utils/dialogs';
import { LogoBackground } from '../../widgets/logo_background';
import { RemotePicture } from '../../widgets/remote_picture';
import { RoudendButton } from '../../widgets/rounded_button';
import { TitleBar } from '../../widgets/title_bar';
import './media.css';
import { Texts } from '../../utils/texts';
import { isUploadDone } from './photo_upload_controller';
import { TareaFirmaController } from './tarea_firma_controller';
import { UploadProgressView } from './upload_progress_view';

export function TareaFirmaPage() {
  const screen = useScreen('/tareaFirma');
  const controller = useController(() => new TareaFirmaController());
  const padRef = useRef<SignaturePadHandle>(null);
  const { uid, actividadDes, firma } = screen.args;

  const _handleClearButtonPressed = () => controller.limpiar(padRef.current);

  const _uploadImage = async () => {
    const answer = await controller.uploadFirma(uid, padRef.current);
    if (!screen.isShown()) return;
    if (!isUploadDone(answer)) {
      await Dialogs.alert(Texts.firma.fallida, Texts.title.error);
      return;
    }
    await Dialogs.alert(Texts.firma.cargada, Texts.title.exito);
    if (screen.isShown()) screen.close(200);
  };

  return (
    <IonPage>
      <TitleBar title={Texts.firma.titulo} subtitle={actividadDes} />
      <IonContent>
        <LogoBackground>
          {controller.isLoading ? (
            <UploadProgressView progress={controller.progress} />
          ) : (
            <div className="media-column">
              <SignaturePadView ref={padRef} initialStrokes={controller.strokes} height={250} />
              <div className="media-buttons">
                <RoudendButton label={Texts.firma.subir} onPressed={() => void _uploadImage()} />
                <RoudendButton label={Texts.firma.limpiar} onPressed={_handleClearButtonPressed} />
              </div>
              {firma ? (
                <div className="media-picture">
                  <RemotePicture path={firma} alt={Texts.firma.registrada} />
                </div>
              ) : (
                <p className="media-empty">{Texts.firma.sinFirma}</p>
              )}
            </div>
          )}
        </LogoBackground>
      </IonContent>
    </IonPage>
  );
}
