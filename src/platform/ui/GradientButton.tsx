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
  return (
    <IonButton
      className={busy ? 'gradient-button busy' : 'gradient-button'}
      // In words: React writes a bare `true` on a custom element as an empty attribute.
      aria-busy={busy ? 'true' : undefined}
      onClick={onClick}
    >
      {label}
    </IonButton>
  );
}
