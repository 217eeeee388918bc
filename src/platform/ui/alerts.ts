// The dialogs as Ionic alerts through `alertController`, which stacks them, so a dialog opened while
// another is showing lies on top and each one closes on its own; a choice is an Ionic action sheet,
// as the screens' short choices are, in the same frame.
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { DialogHost } from '../screen/context.ts';
import './dialogs.css';

/** Buttons that tell which of them closed the overlay; `pressed` is read once it has closed. */
function pressable(labels: readonly string[]) {
  const press: { pressed?: number } = {};
  const buttons = labels.map((text, index) => ({
    text,
    handler: () => {
      press.pressed = index;
    },
  }));
  return { buttons, press };
}

/** Shows the overlay and completes when it has closed. */
async function untilClosed(overlay: HTMLIonAlertElement | HTMLIonActionSheetElement): Promise<void> {
  await overlay.present();
  await overlay.onDidDismiss();
}

export const alerts: DialogHost = {
  async show({ title, message, buttons: labels }) {
    defineCustomElement();
    const { buttons, press } = pressable(labels);
    await untilClosed(
      await alertController.create({ cssClass: 'app-dialog', header: title, message, buttons }),
    );
    return press.pressed;
  },

  async choose({ title, message, buttons: labels }) {
    defineSheet();
    const { buttons, press } = pressable(labels);
    const sheet = await actionSheetController.create({
      cssClass: 'app-sheet',
      header: title,
      subHeader: message,
      buttons: [...buttons, { text: 'Cancel', role: 'cancel' }],
    });
    await untilClosed(sheet);
    return press.pressed;
  },

  async ask({ title, label, value, inputMode, check }) {
    defineCustomElement();
    let taken: string | undefined;
    const alert = await alertController.create({
      cssClass: ['app-dialog', 'app-question'],
      header: title,
      inputs: [
        {
          name: 'text',
          type: 'text',
          value,
          attributes: {
            'aria-label': label,
            inputmode: inputMode,
            enterkeyhint: 'done',
            autocomplete: 'off',
          },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', handler: (values: { text: string }) => take(values.text) },
      ],
    });
    /** Takes the text, or shows why not; false keeps the dialog open. */
    const take = (text: string): boolean => {
      const reason = check(text);
      if (reason === undefined) taken = text;
      else alert.message = reason;
      return reason === undefined;
    };
    await alert.present();
    const field = alert.querySelector('input');
    field?.focus();
    field?.select();
    field?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && take(field.value)) void alert.dismiss();
    });
    await alert.onDidDismiss();
    return taken;
  },
};
