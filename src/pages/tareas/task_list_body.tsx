/**
 * What a task list screen shows under its title bar: nothing while the first answer is on
 * its way, the cards, or the failure with "Reintentar". Opening a task waits for the
 * editor and reloads the list when it comes back with a result.
 */
import { useEffect } from 'react';
import type { DtoAgenda } from '../../dto/dto_agenda';
import type { Tarea } from '../../models/tarea';
import { useNavigator } from '../../navigation/navigator';
import { useAfterFirstLayout } from '../../utils/use_after_first_layout';
import { LoadFailure } from '../../widgets/load_failure';
import { TaskList } from './task_list';
import type { TaskListController } from './task_list_controller';

export function TaskListBody({
  controller,
  agenda,
  isShown,
  paintedMark,
}: {
  controller: TaskListController;
  agenda: DtoAgenda;
  isShown: () => boolean;
  paintedMark?: string;
}) {
  const navigator = useNavigator();

  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  useAfterFirstLayout(() => controller.afterFirstlayout(agenda));

  const openTarea = async (tarea: Tarea) => {
    const cliente = await navigator.push('/tareaEdit', { uid: tarea.uid, nombre: agenda.nombre });
    if (cliente !== undefined && isShown()) controller.reload();
  };

  const state = controller.state;
  switch (state.kind) {
    case 'waiting':
      return null;
    case 'failed':
      return <LoadFailure message={state.message} onRetry={() => controller.reload()} />;
    case 'loaded':
      return (
        <TaskList
          tareas={state.tareas}
          onOpen={(tarea) => void openTarea(tarea)}
          {...(paintedMark === undefined ? {} : { paintedMark })}
        />
      );
  }
}
