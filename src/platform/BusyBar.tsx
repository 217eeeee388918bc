import { IonProgressBar } from '@ionic/react';

/** The indeterminate bar under a title bar while something the user started waits. */
export function BusyBar({ busy }: { busy: boolean }) {
  return busy ? <IonProgressBar type="indeterminate" aria-label="Working" /> : null;
}
