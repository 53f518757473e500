/**
 * What a task list screen shows under its title bar: nothing while an answer is on its way,
 * the cards, or the failure with "Reintentar". Opening a task waits for the editor and
 * reloads the list when it comes back with a result.
 */
import type { DtoAgenda } from '../../dto/dto_agenda';
import type { Tarea } from '../../models/tarea';
import { useNavigator } from '../../navigation/navigator';
import type { BenchMark } from '../../utils/bench_marks';
import { LoadView } from '../../widgets/load_view';
import { TareaList } from './tarea_list';
import type { TareaListController } from './tarea_list_controller';

export function TareaListBody({
  controller,
  agenda,
  isShown,
  paintedMark,
}: {
  controller: TareaListController;
  agenda: DtoAgenda;
  isShown: () => boolean;
  paintedMark?: BenchMark;
}) {
  const navigator = useNavigator();

  const openTarea = async (tarea: Tarea) => {
    const cliente = await navigator.push('/tareaEdit', { uid: tarea.uid, nombre: agenda.nombre });
    if (cliente !== undefined && isShown()) controller.reload();
  };

  return (
    <LoadView state={controller.state} onRetry={() => controller.retry()} loading={null}>
      {(tareas) => (
        <TareaList
          tareas={tareas}
          onOpen={(tarea) => void openTarea(tarea)}
          {...(paintedMark === undefined ? {} : { paintedMark })}
        />
      )}
    </LoadView>
  );
}
