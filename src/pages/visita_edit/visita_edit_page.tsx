/** "Visita": a visit's subject, note and photo, saved for the client chosen in the agenda. */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { camera } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { formatDdMmYyyy } from '../../models/date_time';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { showSaveOutcome } from '../../utils/save_outcome';
import { useScreenController } from '../../utils/use_screen_controller';
import { LoadView } from '../../widgets/load_view';
import { LogoBackground } from '../../widgets/logo_background';
import { RemotePicture } from '../../widgets/remote_picture';
import { RoudendButton } from '../../widgets/rounded_button';
import { PlainTextField } from '../../widgets/text_field';
import { TextHolder } from '../../widgets/text_holder';
import { TitleBar } from '../../widgets/title_bar';
import '../../theme/sending_buttons.css';
import '../media/media.css';
import { Texts } from '../../utils/texts';
import { VisitaEditController } from './visita_edit_controller';

export function VisitaEditPage() {
  const screen = useScreen('/visitaEdit');
  const navigator = useNavigator();
  // The initializer runs once and the setter is dropped, so the same three holders live through
  // every render and keep what was typed. The date shows today until the visit arrives.
  const [holders] = useState(() => ({
    fecha: new TextHolder(formatDdMmYyyy(new Date())),
    asunto: new TextHolder(''),
    nota: new TextHolder(''),
  }));
  const [picturePath, setPicturePath] = useState('');
  const { uid, cliente } = screen.args;
  const controller = useScreenController(
    (calls) => new VisitaEditController(calls.visitas),
    (c) => c.afterFirstlayout(uid),
  );

  const visita = controller.value;
  // Runs again whenever the controller's record is replaced, after a load and also after grabar
  // stores the edited copy. Before the first load there is no visit, and the initial date is left
  // alone.
  useEffect(() => {
    if (visita !== null) holders.fecha.text = visita.fecha ? formatDdMmYyyy(visita.fecha) : '';
  }, [holders, visita]);

  // The texts are read at the moment of the press. The client from the route counts only for a new
  // visit, since the controller keeps the one of a stored visit. Every outcome, 'busy' included,
  // is passed on to showSaveOutcome.
  const _grabar = async () => {
    const outcome = await controller.grabar(holders.asunto.text, holders.nota.text, cliente);
    await showSaveOutcome(screen, outcome, Texts.visita.grabada);
  };

  const _openPhoto = async () => {
    // The typed texts travel to the photo screen and come back in its result, so writing them into
    // the holders afterwards does not lose unsaved typing.
    const result = await navigator.push('/visitaPhoto', {
      uid,
      imagen: null,
      asunto: holders.asunto.text,
      nota: holders.nota.text,
    });
    // Leaving the photo screen without a result changes nothing. The second check is needed
    // because this screen may have been left during the wait.
    if (!result || !screen.isShown()) return;
    holders.asunto.text = result.asunto;
    holders.nota.text = result.nota;
    setPicturePath(result.imagen ?? '');
  };

  // The render function takes no argument because the fields draw from the holders, not from the
  // loaded record.
  const body = (
    <LoadView state={controller.state} onRetry={() => controller.retry()}>
      {() => (
        <div className="media-form">
          <PlainTextField
            label="Fecha Visita"
            controller={holders.fecha}
            maxLines={1}
            enabled={false}
          />
          <PlainTextField label="Asunto" controller={holders.asunto} maxLines={1} enabled />
          <PlainTextField label="Nota" controller={holders.nota} maxLines={3} enabled />
          <div className="media-buttons sending-buttons">
            <RoudendButton
              label={Texts.common.grabar}
              busy={controller.isSaving}
              onPressed={() => void _grabar()}
            />
          </div>
          {picturePath === '' ? (
            <p className="media-empty">{Texts.visita.sinImagen}</p>
          ) : (
            <RemotePicture path={picturePath} alt={Texts.visita.imagen} />
          )}
        </div>
      )}
    </LoadView>
  );

  // The title bar stands outside LoadView, so the camera button is present in every load state.
  return (
    <IonPage>
      <TitleBar
        title={Texts.visita.titulo}
        end={
          <IonButton aria-label={Texts.visita.foto} onClick={() => void _openPhoto()}>
            <IonIcon slot="icon-only" icon={camera} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <LogoBackground>{body}</LogoBackground>
      </IonContent>
    </IonPage>
  );
}
