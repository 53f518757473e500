/**
 * The agenda's date picker, loaded on first use: Ionic's calendar in Spanish, from January 1
 * of the current year to today, always starting on today. It is built and shown outside the
 * screen's component tree, so that a closed picker leaves no element behind and its modal
 * code travels with this module, not with the first page.
 */
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { Texts } from '../../utils/texts';
import { dateFromPicker, isoDay } from './agenda_date';

function pickerButton(label: string, onPressed: () => void): HTMLIonButtonElement {
  const button = Object.assign(document.createElement('ion-button'), { fill: 'clear' as const });
  button.textContent = label;
  button.addEventListener('click', onPressed);
  return button;
}

/**
 * Shows the picker; `onPicked` gets the date as soon as it is accepted, `onLeaving` is told
 * when the picker starts to close. Resolves once the picker has closed, with or without a date.
 */
export async function pickAgendaDate(
  onPicked: (date: Date) => void,
  onLeaving: () => void = () => {},
): Promise<void> {
  defineModal();
  defineDatetime();
  defineButton();
  const today = new Date();
  const todayText = isoDay(today);
  const datetime = Object.assign(document.createElement('ion-datetime'), {
    presentation: 'date' as const,
    size: 'cover' as const,
    locale: 'es-ES',
    firstDayOfWeek: 1,
    min: `${today.getFullYear()}-01-01`,
    max: todayText,
    value: todayText,
  });
  datetime.addEventListener('ionChange', (event) => {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    const picked = typeof value === 'string' ? dateFromPicker(value) : null;
    if (picked !== null) onPicked(picked);
  });
  // Ionic's own buttons, as big as the app's, in the slot it keeps for them (with no buttons
  // at all it would take each tapped day at once, and "Cancelar" could not keep the date).
  const buttons = document.createElement('div');
  buttons.slot = 'buttons';
  buttons.className = 'agenda-date-picker__buttons';
  buttons.append(
    pickerButton(Texts.common.cancelar, () => void datetime.cancel(true)),
    pickerButton(Texts.common.aceptar, () => void datetime.confirm(true)),
  );
  datetime.append(buttons);
  // The calendar scrolls on its own on a turned phone; the buttons are placed against the
  // picker around it, so that they stay in sight.
  const calendar = document.createElement('div');
  calendar.className = 'agenda-date-picker__calendar';
  calendar.append(datetime);
  const picker = document.createElement('div');
  picker.className = 'agenda-date-picker__layout';
  picker.append(calendar);
  const modal = await modalController.create({
    component: picker,
    cssClass: 'agenda-date-picker',
  });
  modal.addEventListener('ionModalWillDismiss', onLeaving, { once: true });
  const closed = modal.onDidDismiss();
  await modal.present();
  await closed;
}
