import { TareaListController } from '../tareas/tarea_list_controller';

/** The employee task list's state holder: the same behaviour as the task list's. */
export class TareaEmpleadoController extends TareaListController {}
