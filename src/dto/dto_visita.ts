/** The visit to open in the visit editor; uid -1 stands for a new visit. */
export interface DtoVisita {
  uid: bigint;
  cliente: bigint;
}
