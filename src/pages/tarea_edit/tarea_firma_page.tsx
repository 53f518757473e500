/** "Firma": the customer signs on the pad; the pad is uploaded as a PNG at pixel ratio 3. */
import { IonContent, IonPage } from '@ionic/react';
import { useRef } from 'react';
import { useScreen } from '../../navigation/navigator';
import {
  type SignaturePadHandle,
  SignaturePadView,
} from '../../platform/signature/signature_pad_view';
import { UPLOAD_OK } from '../../protocol';
import { LogoBackground } from '../../widgets/logo_background';
import { RemotePicture } from '../../widgets/remote_picture';
import { RoudendButton } from '../../widgets/rounded_button';
import { TitleBar } from '../../widgets/title_bar';
import '../../theme/sending_buttons.css';
import '../media/media.css';
import { Texts } from '../../utils/texts';
import { UploadScreenBody } from '../media/upload_screen_body';
import { useUploadScreen } from '../media/use_upload_screen';
import { TareaFirmaController } from './tarea_firma_controller';

/**
 * A press on upload makes the controller copy the strokes and render the PNG before sending
 * starts. The loading view then replaces the pad; when the pad comes back after a failure,
 * `initialStrokes` redraws the kept signature, and after a success the kept strokes are empty.
 */
export function TareaFirmaPage() {
  const screen = useScreen('/tareaFirma');
  const { controller, send, busy } = useUploadScreen(
    screen,
    (calls) => new TareaFirmaController(calls.upload),
    { done: Texts.firma.cargada, failed: Texts.firma.fallida },
    () => UPLOAD_OK,
  );
  // Null whenever the pad is not mounted, and both controller methods accept that: `limpiar` still
  // drops the kept strokes, and `uploadFirma` returns null without sending.
  const padRef = useRef<SignaturePadHandle>(null);
  // `firma` is the path the task held when the editor opened this screen; it is shown below the
  // pad as the signature already registered.
  const { uid, actividadDes, firma } = screen.args;

  // Clearing goes through the controller because the pad and the kept strokes must be emptied
  // together; otherwise the old signature would return the next time the pad is mounted.
  const _handleClearButtonPressed = () => controller.limpiar(padRef.current);

  // The pad is rendered at the press, before the loading view replaces it.
  const _uploadImage = () => send(() => controller.uploadFirma(uid, padRef.current));

  return (
    <IonPage>
      <TitleBar title={Texts.firma.titulo} subtitle={actividadDes} />
      <IonContent>
        <LogoBackground>
          <UploadScreenBody controller={controller}>
            <div className="media-column">
              <SignaturePadView ref={padRef} initialStrokes={controller.strokes} height={250} />
              <div className="media-buttons sending-buttons">
                <RoudendButton label={Texts.firma.subir} busy={busy} onPressed={_uploadImage} />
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
          </UploadScreenBody>
        </LogoBackground>
      </IonContent>
    </IonPage>
  );
}
