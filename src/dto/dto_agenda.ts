/** The client and date chosen in the agenda, handed to the task lists. */
export interface DtoAgenda {
  cliente: bigint;
  ano: number;
  mes: number;
  dia: number;
  nombre: string;
  /** The date field's text at the moment of the press. */
  fecha: string;
}
