/** The plainer task list of one client. */
export function TareaEmpleadoPage() {
  return null;
}
