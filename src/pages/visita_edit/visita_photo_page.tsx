/** Placeholder until the screen lands. */
export function VisitaPhotoPage() {
  return null;
}
