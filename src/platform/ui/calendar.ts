// The date picker's calendar: an Ionic calendar in a small modal, with Cancel and Done.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { format, parse } from 'date-fns';
import type { DateChoice } from '../screen/context.ts';
import './datePicker.css';

const dayPattern = 'yyyy-MM-dd';

/** Completes with the day picked, at local midnight, or `undefined` when the calendar was closed. */
export async function pickWithCalendar({ initial, earliest, latest }: DateChoice): Promise<Date | undefined> {
  defineModal();
  defineDatetime();
  const calendar = document.createElement('ion-datetime');
  calendar.presentation = 'date';
  // The app is in English: month and day names do not follow the device's language.
  calendar.locale = 'en-US';
  calendar.showDefaultButtons = true;
  calendar.min = format(earliest, dayPattern);
  calendar.max = format(latest, dayPattern);
  calendar.value = format(initial, dayPattern);
  // Done sets the value (one change event) and closes the modal; Cancel and a tap outside only close it.
  let picked: string | undefined;
  calendar.addEventListener('ionChange', (event) => {
    const { value } = (event as CustomEvent<{ value?: unknown }>).detail;
    picked = typeof value === 'string' ? value : undefined;
  });
  const modal = await modalController.create({
    component: calendar,
    cssClass: 'date-picker',
    // Ionic names its dialog with this.
    htmlAttributes: { 'aria-label': 'Select date' },
  });
  await modal.present();
  await modal.onDidDismiss();
  // The value may carry a time of day after the date.
  return picked === undefined ? undefined : parse(picked.slice(0, dayPattern.length), dayPattern, new Date());
}
