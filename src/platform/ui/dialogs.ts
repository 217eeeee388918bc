// The production dialog host: Ionic alerts through `alertController`, which stacks them, so a dialog
// opened while another is showing lies on top and each one closes on its own.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { DialogHost } from '../screen/context.ts';
import './dialogs.css';

export const ionicDialogs: DialogHost = {
  async show({ title, message, buttons }) {
    defineCustomElement();
    let pressed: number | undefined;
    const alert = await alertController.create({
      cssClass: 'app-dialog',
      header: title,
      message,
      buttons: buttons.map((text, index) => ({
        text,
        handler: () => {
          pressed = index;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return pressed;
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
