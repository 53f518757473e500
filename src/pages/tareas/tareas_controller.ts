import { TareaListController } from './tarea_list_controller';

/** The task list's state holder. */
export class TareasController extends TareaListController {}
