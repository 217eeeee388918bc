import { IonProgressBar } from './ionic.ts';
import './BusyBar.css';

/**
 * The indeterminate bar under a title bar while something the user started waits. It stays mounted
 * and is only hidden: a bar removed from a header was kept alive by it, eight nodes per busy spell.
 */
export function BusyBar({ busy }: { busy: boolean }) {
  return <IonProgressBar className="busy-bar" type="indeterminate" aria-label="Working" hidden={!busy} />;
}
