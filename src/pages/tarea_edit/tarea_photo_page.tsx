/** Placeholder until the screen lands. */
export function TareaPhotoPage() {
  return null;
}
