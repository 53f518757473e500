/** The month's tasks of the client chosen in the agenda (routes "/tareas" and "/visitas"). */
import { IonContent, IonPage } from '@ionic/react';
import { useScreen } from '../../navigation/navigator';
import { BenchMarks, markNow } from '../../utils/bench_marks';
import { useScreenController } from '../../utils/use_screen_controller';
import { LogoBackground } from '../../widgets/logo_background';
import { TitleBar } from '../../widgets/title_bar';
import { TareaListBody } from './tarea_list_body';
import { TareasController } from './tareas_controller';

export function TareasPage() {
  const screen = useScreen('/tareas');
  const agenda = screen.args;
  // The hook gets two steps: the first builds the controller, the second starts its load with the
  // route's agenda. The answer mark is registered in the first, so the very first answer is
  // already measured.
  const controller = useScreenController(
    (calls) => {
      const c = new TareasController(calls.tareas);
      c.onAnswer(() => markNow(BenchMarks.tareasAnswer));
      return c;
    },
    (c) => c.afterFirstlayout(agenda),
  );
  // The body receives isShown as a function because it asks after the task editor has closed; a
  // value taken while rendering could be out of date by then.
  return (
    <IonPage>
      <TitleBar title={agenda.nombre} subtitle={agenda.fecha} colored />
      <IonContent>
        <LogoBackground>
          <TareaListBody
            controller={controller}
            agenda={agenda}
            isShown={() => screen.isShown()}
            paintedMark={BenchMarks.tareasPainted}
          />
        </LogoBackground>
      </IonContent>
    </IonPage>
  );
}
