/** The visit whose photo is taken; handed back with imagen set after an upload. */
export interface DtoVisitaImagen {
  uid: bigint;
  imagen: string | null;
  asunto: string;
  nota: string;
}
