/** The month's tasks of the client chosen in the agenda (routes "/tareas" and "/visitas"). */
import { IonContent, IonPage } from '@ionic/react';
import { useScreen } from '../../navigation/navigator';
import { useController } from '../../utils/change_notifier';
import { LogoBackground } from '../../widgets/logo_background';
import { TitleBar } from '../../widgets/title_bar';
import { TareasController } from './tareas_controller';
import { TaskListBody } from './task_list_body';

export function TareasPage() {
  const screen = useScreen('/tareas');
  const controller = useController(() => new TareasController());
  const agenda = screen.args;
  return (
    <IonPage>
      <TitleBar title={agenda.nombre} subtitle={agenda.fecha} colored />
      <IonContent>
        <LogoBackground>
          <TaskListBody
            controller={controller}
            agenda={agenda}
            isShown={() => screen.isShown()}
            paintedMark="tareas-list-painted"
          />
        </LogoBackground>
      </IonContent>
    </IonPage>
  );
}
