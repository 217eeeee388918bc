import { IonButton } from '@ionic/react';
import './GradientButton.css';

/** The app's filled action button: blue gradient, corners of radius 5, label of size 20. */
export function GradientButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonButton className="gradient-button" onClick={onClick}>
      {label}
    </IonButton>
  );
}
