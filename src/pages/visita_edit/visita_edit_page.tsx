/** Placeholder until the screen lands. */
export function VisitaEditPage() {
  return null;
}
