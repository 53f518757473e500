/** Placeholder until the screen lands. */
export function TareaFirmaPage() {
  return null;
}
