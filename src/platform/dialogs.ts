// The production dialog host: Ionic alerts through `alertController`, which stacks them, so a dialog
// opened while another is showing lies on top and each one closes on its own.
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { DialogHost } from './context.ts';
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
};
