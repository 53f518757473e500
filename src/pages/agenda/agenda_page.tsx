/**
 * The agenda, shown as the body of the home screen: a date and the client list, from which
 * a client's tasks of the month or a new visit are opened.
 */
import { useMemo, useRef } from 'react';
import type { OptionSelect } from '../../models/option_select';
import { useNavigator } from '../../navigation/navigator';
import { BenchMarks, markNow } from '../../utils/bench_marks';
import { Dialogs } from '../../utils/dialogs';
import { useScreenController } from '../../utils/use_screen_controller';
import { DateButton } from '../../widgets/date_button';
import { LoadView } from '../../widgets/load_view';
import { IconSources } from '../../widgets/mask_icon';
import { PlainTextField } from '../../widgets/text_field';
import { TextHolder } from '../../widgets/text_holder';
import './agenda.css';
import { Texts } from '../../utils/texts';
import { AgendaController } from './agenda_controller';
import { useAgendaDate } from './agenda_date';
import { ClientList } from './client_list';

const fechaValidator = (text: string): string | null =>
  text.length < 2 ? Texts.agenda.seleccioneFecha : null;

export function AgendaPage() {
  const navigator = useNavigator();
  const controller = useScreenController(
    (calls) => {
      const c = new AgendaController(calls.options);
      c.onAnswer(() => markNow(BenchMarks.agendaAnswer));
      return c;
    },
    (c) => c.afterFirstlayout(),
  );
  const dateController = useMemo(() => new TextHolder(), []);
  const { selectedDate, pick } = useAgendaDate(dateController);
  const pickerShown = useRef(false);
  const pickerLeaving = useRef(false);
  const tappedWhileLeaving = useRef(false);

  // One picker at a time; its code comes with the first use. A tap while one is leaving
  // (Ionic lets taps through then) opens a new one once it has gone; a second tap while it
  // opens is ignored.
  const _selectDate = async () => {
    if (pickerShown.current) {
      if (pickerLeaving.current) tappedWhileLeaving.current = true;
      return;
    }
    pickerShown.current = true;
    try {
      const { pickAgendaDate } = await import('./agenda_date_picker');
      await pickAgendaDate(pick, () => {
        pickerLeaving.current = true;
      });
    } catch {
      await Dialogs.alert(Texts.common.errorDesconocido, Texts.title.error);
    } finally {
      pickerShown.current = false;
      pickerLeaving.current = false;
    }
    if (tappedWhileLeaving.current) {
      tappedWhileLeaving.current = false;
      void _selectDate();
    }
  };

  const openTareas = (cliente: OptionSelect) => {
    void navigator.push('/tareas', {
      cliente: cliente.value,
      ano: selectedDate.getFullYear(),
      mes: selectedDate.getMonth() + 1,
      dia: selectedDate.getDate(),
      nombre: cliente.label,
      fecha: dateController.text,
    });
  };

  // A saved visit would reload a visit list that no screen shows: nothing to do afterwards.
  const openNewVisit = (cliente: OptionSelect) => {
    void navigator.push('/visitaEdit', { uid: -1n, cliente: cliente.value });
  };

  return (
    <div className="agenda">
      <div className="agenda__date-row">
        <PlainTextField
          label="Fecha"
          controller={dateController}
          icon={IconSources.calendarDay}
          maxLines={1}
          validator={fechaValidator}
        />
        <DateButton label="+" onPressed={() => void _selectDate()} />
      </div>
      <div className="agenda__list">
        <LoadView state={controller.state} onRetry={() => controller.retry()} loading={null}>
          {(clientes) => (
            <ClientList clientes={clientes} onNewVisit={openNewVisit} onTareas={openTareas} />
          )}
        </LoadView>
      </div>
    </div>
  );
}
