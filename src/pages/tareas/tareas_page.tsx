/** The month's tasks of one client. */
export function TareasPage() {
  return null;
}
