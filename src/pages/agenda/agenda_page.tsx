/** The agenda: a date and the client list. */
export function AgendaPage() {
  return null;
}
