/** The plainer task list of one client and date: default title bar, no background picture. */
import { IonContent, IonPage } from '@ionic/react';
import { useScreen } from '../../navigation/navigator';
import { useScreenController } from '../../utils/use_screen_controller';
import { TitleBar } from '../../widgets/title_bar';
import { TareaListBody } from '../tareas/tarea_list_body';
import './tarea_empleado.css';
import { TareaEmpleadoController } from './tarea_empleado_controller';

/**
 * One `agenda` from the screen's arguments serves three uses: the controller's query, the title
 * bar's name and date, and the list body, which needs it to open tasks and to repeat the query.
 */
export function TareaEmpleadoPage() {
  const screen = useScreen('/tareaEmpleado');
  const agenda = screen.args;
  const controller = useScreenController(
    (calls) => new TareaEmpleadoController(calls.tareas),
    (c) => c.afterFirstlayout(agenda),
  );
  // `isShown` is passed as a function so the list can ask at the moment the editor returns.
  return (
    <IonPage className="tarea-empleado">
      <TitleBar title={agenda.nombre} subtitle={agenda.fecha} colored={false} centered />
      <IonContent>
        <TareaListBody controller={controller} agenda={agenda} isShown={() => screen.isShown()} />
      </IonContent>
    </IonPage>
  );
}
