// A picture shown large over the app, with a close button in its corner; a tap anywhere else, Back
// or Escape close it too.
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { close as closeIcon } from 'ionicons/icons';
import { inlineIcon } from './inlineIcon.ts';
import './pictureViewer.css';

/** Completes when the picture has been closed. */
export async function showPictureLarge(src: string, alt: string): Promise<void> {
  defineModal();
  const viewer = document.createElement('div');
  viewer.className = 'picture-viewer';
  const picture = document.createElement('img');
  picture.src = src;
  picture.alt = alt;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'picture-viewer-close';
  close.setAttribute('aria-label', 'Close the picture');
  close.append(inlineIcon(closeIcon));
  viewer.append(picture, close);
  const modal = await modalController.create({
    component: viewer,
    cssClass: 'picture-viewer-modal',
    htmlAttributes: { 'aria-label': alt },
  });
  viewer.addEventListener('click', () => void modal.dismiss());
  await modal.present();
  close.focus();
  await modal.onDidDismiss();
}
