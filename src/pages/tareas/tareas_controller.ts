import { TaskListController } from './task_list_controller';

/** The task list's state holder. */
export class TareasController extends TaskListController {}
