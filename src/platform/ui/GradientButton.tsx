import { IonButton } from './ionic.ts';
import './buttons.css';

/** What a filled button does: the screen's actions, or one that deletes (red, set apart). */
export type ButtonKind = 'primary' | 'destructive';

/**
 * The app's filled action button: a gradient fill (blue, or red for what deletes), corners of radius
 * 5, label of size 20. While its action waits it is marked busy; it stays pressable, the action
 * decides what a second press does.
 */
export function GradientButton({
  label,
  onClick,
  kind = 'primary',
  busy = false,
  disabled = false,
}: {
  label: string;
  onClick: () => void;
  kind?: ButtonKind;
  busy?: boolean;
  /** For an action with nothing to act on. */
  disabled?: boolean;
}) {
  // Set by the element's own property, in words: Ionic's wrapper takes an unset mark off the element
  // only under that name (as `aria-busy` it stayed on after the wait).
  const busyMark = { ariaBusy: busy ? 'true' : undefined };
  const classes = ['app-button', 'gradient-button', kind, ...(busy ? ['busy'] : [])];
  return (
    <IonButton className={classes.join(' ')} {...busyMark} disabled={disabled} onClick={onClick}>
      {label}
    </IonButton>
  );
}

/** A secondary action beside the filled ones: the same size, outlined. */
export function OutlineButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonButton className="app-button outline-button" fill="outline" onClick={onClick}>
      {label}
    </IonButton>
  );
}
