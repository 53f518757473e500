/**
 * The agenda, shown as the body of the home screen: a date and the client list, from which
 * a client's tasks of the month or a new visit are opened.
 */
import { lazy, Suspense, useEffect, useMemo, useState } from 'react';
import type { OptionSelect } from '../../models/option_select';
import { useNavigator } from '../../navigation/navigator';
import { useController } from '../../utils/change_notifier';
import { useAfterFirstLayout } from '../../utils/use_after_first_layout';
import { DateButton } from '../../widgets/date_button';
import { LoadFailure } from '../../widgets/load_failure';
import { AppTextField } from '../../widgets/text_field';
import { TextHolder } from '../../widgets/text_holder';
import { IconSources } from '../tareas/mask_icon';
import './agenda.css';
import { Texts } from '../../utils/texts';
import { AgendaController } from './agenda_controller';
import { useAgendaDate } from './agenda_date';
import { ClientList } from './client_list';

const AgendaDatePicker = lazy(() => import('./agenda_date_picker'));

const fechaValidator = (text: string): string | null =>
  text.length < 2 ? Texts.agenda.seleccioneFecha : null;

export function AgendaPage() {
  const navigator = useNavigator();
  const controller = useController(() => new AgendaController());
  const dateController = useMemo(() => new TextHolder(), []);
  const { selectedDate, pick } = useAgendaDate(dateController);
  const [isPickerOpen, setPickerOpen] = useState(false);

  useEffect(() => {
    controller.activate();
    return () => controller.dispose();
  }, [controller]);
  useAfterFirstLayout(() => controller.afterFirstlayout());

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

  const state = controller.state;
  return (
    <div className="agenda">
      <div className="agenda__date-row">
        <AppTextField
          label="Fecha"
          controller={dateController}
          icon={IconSources.calendarDay}
          obscureText={false}
          maxLines={1}
          textInputAction="next"
          validator={fechaValidator}
        />
        <DateButton label="+" onPressed={() => setPickerOpen(true)} />
      </div>
      <div className="agenda__list">
        {state.kind === 'loaded' && (
          <ClientList clientes={state.clientes} onNewVisit={openNewVisit} onTareas={openTareas} />
        )}
        {state.kind === 'failed' && (
          <LoadFailure message={state.message} onRetry={() => controller.retry()} />
        )}
      </div>
      {isPickerOpen && (
        <Suspense fallback={null}>
          <AgendaDatePicker onPicked={pick} onClosed={() => setPickerOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
