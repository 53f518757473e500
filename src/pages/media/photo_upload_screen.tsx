import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { Texts } from '../../utils/texts';
import { LogoBackground } from '../../widgets/logo_background';
import { TitleBar } from '../../widgets/title_bar';
import '../../theme/sending_buttons.css';
import './media.css';
import { PhotoPicker } from './photo_picker_view';
import type { PhotoUploadController } from './photo_upload_controller';
import { UploadScreenBody } from './upload_screen_body';

/**
 * "Cargar Foto": "Camara" and "Galeria", the preview, and the upload buttons once a picture
 * has been picked; the loading view while it is sent.
 */
export function PhotoUploadScreen({
  controller,
  placeholder,
  buttons,
}: {
  controller: PhotoUploadController;
  /** Shown while nothing has been picked, in place of "Seleccione una imagen.". */
  placeholder?: ReactNode;
  buttons: ReactNode;
}) {
  return (
    <IonPage>
      <TitleBar title={Texts.media.cargarFoto} centered />
      <IonContent>
        <LogoBackground>
          <UploadScreenBody controller={controller}>
            <PhotoPicker controller={controller} placeholder={placeholder}>
              {controller.picked && <div className="media-buttons sending-buttons">{buttons}</div>}
            </PhotoPicker>
          </UploadScreenBody>
        </LogoBackground>
      </IonContent>
    </IonPage>
  );
}
