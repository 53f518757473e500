/**
 * The agenda's date picker, loaded on first use: Ionic's calendar in Spanish, from January 1
 * of the current year to today, always starting on today. It is built and shown outside the
 * screen's component tree, so that a closed picker leaves no element behind and its modal
 * code travels with this module, not with the first page.
 */
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { Texts } from '../../utils/texts';
import { dateFromPicker, isoDay } from './agenda_date';

/**
 * Shows the picker; `onPicked` gets the date as soon as it is accepted. Resolves once the
 * picker has closed, with or without a date.
 */
export async function pickAgendaDate(onPicked: (date: Date) => void): Promise<void> {
  defineModal();
  defineDatetime();
  const today = new Date();
  const todayText = isoDay(today);
  const datetime = Object.assign(document.createElement('ion-datetime'), {
    presentation: 'date',
    locale: 'es-ES',
    firstDayOfWeek: 1,
    min: `${today.getFullYear()}-01-01`,
    max: todayText,
    value: todayText,
    showDefaultButtons: true,
    doneText: Texts.common.aceptar,
    cancelText: Texts.common.cancelar,
  });
  datetime.addEventListener('ionChange', (event) => {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    const picked = typeof value === 'string' ? dateFromPicker(value) : null;
    if (picked !== null) onPicked(picked);
  });
  const modal = await modalController.create({
    component: datetime,
    cssClass: 'agenda-date-picker',
  });
  const closed = modal.onDidDismiss();
  await modal.present();
  await closed;
}
