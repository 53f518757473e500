/**
 * The agenda's date picker, loaded on first use: Ionic's calendar in Spanish, from January 1
 * of the current year to today, always starting on today.
 */
import { IonDatetime, IonModal } from '@ionic/react';
import { Texts } from '../../utils/texts';
import { dateFromPicker, isoDay } from './agenda_date';

export default function AgendaDatePicker({
  onPicked,
  onClosed,
}: {
  onPicked: (date: Date) => void;
  onClosed: () => void;
}) {
  const today = new Date();
  const todayText = isoDay(today);
  return (
    <IonModal isOpen className="agenda-date-picker" onDidDismiss={onClosed}>
      <IonDatetime
        presentation="date"
        locale="es-ES"
        firstDayOfWeek={1}
        min={`${today.getFullYear()}-01-01`}
        max={todayText}
        value={todayText}
        showDefaultButtons
        doneText={Texts.common.aceptar}
        cancelText={Texts.common.cancelar}
        onIonChange={(event) => {
          const value = event.detail.value;
          const picked = typeof value === 'string' ? dateFromPicker(value) : null;
          if (picked !== null) onPicked(picked);
        }}
      />
    </IonModal>
  );
}
