import { IonButton } from '@ionic/react';
import './GradientButton.css';

/**
 * The app's filled action button: blue gradient, corners of radius 5, label of size 20. While its
 * action waits it is marked busy; it stays pressable, the action decides what a second press does.
 */
export function GradientButton({
  label,
  onClick,
  busy = false,
}: {
  label: string;
  onClick: () => void;
  busy?: boolean;
}) {
  // Set by the element's own property, in words: Ionic's wrapper takes an unset mark off the element
  // only under that name (as `aria-busy` it stayed on after the wait).
  const busyMark = { ariaBusy: busy ? 'true' : undefined };
  return (
    <IonButton className={busy ? 'gradient-button busy' : 'gradient-button'} {...busyMark} onClick={onClick}>
      {label}
    </IonButton>
  );
}
