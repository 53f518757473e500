/** The agenda's client rows: a new visit at the start, the month's tasks at the end. */
import type { OptionSelect } from '../../models/option_select';
import { BenchMarks, usePaintedMark } from '../../utils/bench_marks';
import { Texts } from '../../utils/texts';
import { IconButton } from '../../widgets/mask_icon';

/**
 * The hex colour applies when the theme variable is not defined.
 */
const ICON_COLOR = 'var(--ion-color-primary, #00bfa6)';

/**
 * Keeps no state of its own: a tap hands the row's whole client to the caller, which takes the id
 * and label it needs. An empty list gives an empty ul.
 */
export function ClientList({
  clientes,
  onNewVisit,
  onTareas,
}: {
  clientes: readonly OptionSelect[];
  onNewVisit: (cliente: OptionSelect) => void;
  onTareas: (cliente: OptionSelect) => void;
}) {
  usePaintedMark(BenchMarks.agendaPainted, clientes);

  // Rows are keyed by the client's value as text, so two clients with the same value would share a
  // key and upset React's matching of rows.
  return (
    <ul className="client-list" aria-label={Texts.agenda.clientes}>
      {clientes.map((cliente) => (
        <li key={String(cliente.value)} className="client-card">
          <IconButton
            label={Texts.agenda.nuevaVisita}
            icon="newVisit"
            color={ICON_COLOR}
            onClick={() => onNewVisit(cliente)}
          />
          <p className="client-card__label">{cliente.label}</p>
          <IconButton
            label={Texts.agenda.tareasDelMes}
            icon="calendarMonth"
            color={ICON_COLOR}
            onClick={() => onTareas(cliente)}
          />
        </li>
      ))}
    </ul>
  );
}
