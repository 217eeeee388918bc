// A picture shown large over the app. A tap anywhere, Back or Escape closes it.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import './pictureViewer.css';

/** Completes when the picture has been closed. */
export async function showPictureLarge(src: string, alt: string): Promise<void> {
  defineModal();
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'picture-viewer';
  close.setAttribute('aria-label', 'Close the picture');
  const picture = document.createElement('img');
  picture.src = src;
  picture.alt = alt;
  close.append(picture);
  const modal = await modalController.create({
    component: close,
    cssClass: 'picture-viewer-modal',
    htmlAttributes: { 'aria-label': alt },
  });
  close.addEventListener('click', () => void modal.dismiss());
  await modal.present();
  close.focus();
  await modal.onDidDismiss();
}
