/** The task whose signature is taken. */
export interface DtoTareaFirma {
  uid: bigint;
  actividadDes: string;
  /** Server path of the stored signature; null or "" when there is none. */
  firma: string | null;
}
