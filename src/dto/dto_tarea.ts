/** The task to open in the task editor. */
export interface DtoTarea {
  uid: bigint;
  /** The client's name, shown under the editor's title. */
  nombre: string;
}
