/**
 * The task editor: the task read afresh by its id, "Grabar" and "Finalizar Tarea", the
 * before and after photos, and the way to the photo and signature screens.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { formatDdMmYyyy } from '../../models/date_time';
import { useNavigator, useScreen } from '../../navigation/navigator';
import type { PositionFailure } from '../../platform/geolocation/types';
import { Estado } from '../../protocol';
import { Dialogs } from '../../utils/dialogs';
import { useOneRun } from '../../utils/one_run';
import { showSaveOutcome } from '../../utils/save_outcome';
import { useScreenController } from '../../utils/use_screen_controller';
import { LoadView } from '../../widgets/load_view';
import { LogoBackground } from '../../widgets/logo_background';
import { IconButton } from '../../widgets/mask_icon';
import { RemotePicture } from '../../widgets/remote_picture';
import { RoudendButton } from '../../widgets/rounded_button';
import { PlainTextField } from '../../widgets/text_field';
import { TextHolder } from '../../widgets/text_holder';
import { TitleBar } from '../../widgets/title_bar';
import '../../theme/sending_buttons.css';
import './tarea_edit.css';
import { Texts } from '../../utils/texts';
import { TareaEditController } from './tarea_edit_controller';

// Narrower than the default so that both buttons fit one row on a phone.
const ROW_PADDING = { horizontal: 14, vertical: 12 };

/**
 * Wording for the question asked before finishing without a position. `Record` over
 * `PositionFailure` makes the compiler reject this table when a failure kind has no text.
 */
const POSITION_FAILURE_TEXT: Record<PositionFailure, string> = {
  denied: Texts.tareaEdit.ubicacionDenegada,
  off: Texts.tareaEdit.ubicacionApagada,
  timeout: Texts.tareaEdit.ubicacionSinTiempo,
  unavailable: Texts.tareaEdit.ubicacionNoDisponible,
};

/** The planned side of the task, shown read-only above the closing note: label, holder, lines. */
const PLAN_FIELDS = [
  ['Estado', 'estado', 1],
  ['Fecha Planeacion', 'fecha', 1],
  ['Actividad', 'actividad', 1],
  ['Nota Planeacion', 'planNota', 3],
] as const;

/**
 * Length counts UTF-16 units: "" and "a" give the short-note text, "ab" gives null. The result
 * goes to the text field alone; the controller applies its own rule, refusing an empty note when
 * finishing and accepting one when saving.
 */
const notaValidator = (text: string): string | null =>
  text.length < 2 ? Texts.tareaEdit.notaCorta : null;

/**
 * Null and the empty string both mean that no picture is recorded; the `missing` text then takes
 * the place of caption and image, and no `RemotePicture` is created.
 */
function Picture({
  path,
  caption,
  missing,
}: {
  path: string | null;
  caption: string;
  missing: string;
}) {
  return (
    <div className="tarea-edit__picture">
      {path === null || path === '' ? (
        <p>{missing}</p>
      ) : (
        <>
          <p>{caption}</p>
          <RemotePicture path={path} alt={caption} />
        </>
      )}
    </div>
  );
}

/**
 * The controller owns the task, the text holders own what the inputs show, and a layout effect
 * copies from the first to the second after a drawing. User actions go the other way: the note's
 * text is read from its holder when a button's handler runs.
 */
export function TareaEditPage() {
  const screen = useScreen('/tareaEdit');
  const navigator = useNavigator();
  const { uid, nombre } = screen.args;
  // The controller gets just the task calls here, so its position service is the Capacitor
  // default. The `uid` from the screen's arguments is the id the task is fetched by.
  const controller = useScreenController(
    (calls) => new TareaEditController(calls.tareas),
    (c) => c.afterFirstlayout(uid),
  );
  // The empty dependency list keeps the same holders for the life of the page. New holders on a
  // later drawing would lose the typed note, since `notaFilled` would stop it from being filled
  // again.
  const fields = useMemo(
    () => ({
      estado: new TextHolder(),
      fecha: new TextHolder(),
      actividad: new TextHolder(),
      planNota: new TextHolder(),
      nota: new TextHolder(),
    }),
    [],
  );

  const { busy, run } = useOneRun();
  // A ref, because changing it must not cause another drawing. It stays true across reloads, so a
  // task read again after a photo or signature leaves the user's note alone.
  const notaFilled = useRef(false);

  // Every drawing with a loaded task fills the read-only fields again; the note is filled
  // once, when the task first arrives, and is the user's from then on.
  useLayoutEffect(() => {
    const tarea = controller.value;
    // Without a task the fields keep their texts and the note's single filling stays unspent.
    if (tarea === null) return;
    if (!notaFilled.current) {
      notaFilled.current = true;
      // An unsaved draft wins over the note in the task: draft "abc" and stored "xyz" start the
      // field with "abc".
      fields.nota.text = controller.initialNota();
    }
    fields.estado.text = tarea.estado_des ?? '';
    // The date is checked for null first, so the formatter is called with a real date; the other
    // fields turn null into an empty text.
    fields.fecha.text = tarea.plan_fecha === null ? '' : formatDdMmYyyy(tarea.plan_fecha);
    fields.actividad.text = tarea.actividad_des ?? '';
    fields.planNota.text = tarea.plan_nota ?? '';
  });

  // On success the controller drops the draft and makes the sent copy its current task. After any
  // other outcome both stay as they were, so pressing again sends the text then in the field.
  const grabar = async () => {
    const outcome = await controller.grabar(fields.nota.text);
    await showSaveOutcome(screen, outcome, Texts.tareaEdit.grabada);
  };

  // The controller calls this in the middle of finishing, after a failed position request with no
  // earlier position to fall back on. Answering false ends the finish as `cancelled`, which is
  // also the answer when the screen is no longer shown, so no dialog opens over another screen.
  const askWithoutPosition = async (failure: PositionFailure): Promise<boolean> => {
    if (!screen.isShown()) return false;
    return Dialogs.confirm(
      POSITION_FAILURE_TEXT[failure],
      Texts.tareaEdit.ubicacion,
      Texts.tareaEdit.finalizarSinUbicacion,
      Texts.common.cancelar,
    );
  };

  const finalizarTarea = async () => {
    // The note is passed as a function because the controller reads it twice: for the empty check
    // at the press, and again when it builds the copy to send. A plain string would miss what is
    // typed during the position request, which may run for 20 seconds.
    const outcome = await controller.finalizar(() => fields.nota.text, askWithoutPosition);
    // The user has declined or left the screen, so there is nothing to report.
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'noNote') {
      // The alert is not awaited, so this handler ends without waiting for it to be dismissed.
      if (screen.isShown()) void Dialogs.alert(Texts.tareaEdit.sinNota, Texts.title.error);
      return;
    }
    // The two returns above narrow `outcome` to the save outcomes that `showSaveOutcome` is also
    // given by `grabar`.
    await showSaveOutcome(screen, outcome, Texts.tareaEdit.finalizada);
  };

  const openFotos = async () => {
    const result = await navigator.push('/tareaPhoto', { uid });
    // An undefined result means the photo screen came back without one, and the task is not read
    // again. Otherwise a reload brings in the new picture paths, provided this screen is still
    // shown.
    if (result !== undefined && screen.isShown()) controller.reload();
  };

  const openFirma = async () => {
    const current = controller.value;
    // The signature screen needs the activity text for its subtitle, so the tap does nothing until
    // a task with one is loaded.
    if (current === null || current.actividad_des === null) return;
    const result = await navigator.push('/tareaFirma', {
      uid,
      actividadDes: current.actividad_des,
      firma: current.firma,
    });
    if (result !== undefined && screen.isShown()) controller.reload();
  };

  // These buttons sit in the title bar, outside `LoadView`, so they can be tapped before the task
  // has arrived. That is why `openFirma` checks the controller's value, while `openFotos` needs
  // nothing but the `uid`.
  const endButtons = (
    <>
      <IconButton
        label={Texts.tareaEdit.firma}
        icon="hand"
        inTitle
        onClick={() => void openFirma()}
      />
      <IconButton
        label={Texts.tareaEdit.fotos}
        icon="camera"
        inTitle
        onClick={() => void openFotos()}
      />
    </>
  );

  // The finish button depends on the current task's `estado`. A successful finish replaces that
  // task with the sent copy, whose state is `finalizada`, and the button disappears without a
  // reload; a failed one leaves it in place for another try.
  const body = (
    <LoadView state={controller.state} onRetry={() => controller.retry()}>
      {(tarea) => (
        <div className="tarea-edit">
          {PLAN_FIELDS.map(([label, name, maxLines]) => (
            <PlainTextField
              key={name}
              label={label}
              controller={fields[name]}
              enabled={false}
              maxLines={maxLines}
            />
          ))}
          <PlainTextField
            label="Nota de Finalizacion"
            controller={fields.nota}
            maxLines={3}
            validator={notaValidator}
            onChanged={(text) => controller.onNotaChanged(text)}
          />
          {/* The two buttons share one run: a tap while one runs starts nothing. */}
          <div className="tarea-edit__buttons sending-buttons">
            <RoudendButton
              label={Texts.common.grabar}
              padding={ROW_PADDING}
              busy={busy}
              onPressed={() => void run(grabar)}
            />
            {tarea.estado === Estado.pendiente && (
              <RoudendButton
                label={
                  controller.locating
                    ? Texts.tareaEdit.obteniendoUbicacion
                    : Texts.tareaEdit.finalizar
                }
                padding={ROW_PADDING}
                busy={busy}
                onPressed={() => void run(finalizarTarea)}
              />
            )}
          </div>
          <div className="tarea-edit__pictures">
            <Picture
              path={tarea.imagenA}
              caption={Texts.tareaEdit.antes}
              missing={Texts.tareaEdit.sinAntes}
            />
            <Picture
              path={tarea.imagenD}
              caption={Texts.tareaEdit.despues}
              missing={Texts.tareaEdit.sinDespues}
            />
            {/* What is still missing before finishing, at a glance. */}
            <Picture
              path={tarea.firma}
              caption={Texts.tareaEdit.firma}
              missing={Texts.tareaEdit.sinFirma}
            />
          </div>
        </div>
      )}
    </LoadView>
  );

  return (
    <IonPage>
      <TitleBar title={Texts.tareaEdit.titulo} subtitle={nombre} colored end={endButtons} />
      <IonContent>
        <LogoBackground>{body}</LogoBackground>
      </IonContent>
    </IonPage>
  );
}
