/** The task editor. */
export function TareaEditPage() {
  return null;
}
