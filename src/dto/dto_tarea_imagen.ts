/** The task whose photos are taken. */
export interface DtoTareaImagen {
  uid: bigint;
}
