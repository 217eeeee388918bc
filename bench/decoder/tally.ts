// Counting reads of photographs by what they are: the photograph's code, a wrong code, the item's other
// code, or nothing.
import type { Verdict } from '../../src/platform/scanner/cameraFrames.testkit.ts';

export type Counts = Record<Verdict, number>;

export const noCounts = (): Counts => ({ read: 0, misread: 0, 'other code': 0, nothing: 0 });

export function add(into: Counts, from: Counts): Counts {
  for (const key of Object.keys(into) as Verdict[]) into[key] += from[key];
  return into;
}

/** The counts of the photographs read by each of a variant's ways, one folder. */
export interface FolderCounts {
  /** One read of the whole photograph. */
  readonly whole: Counts;
  /** The code the camera takes from the photograph read whole, frame after frame of a still camera. */
  readonly taken: Counts;
  /** The same with a sensor's noise. */
  readonly takenStill: Counts;
  /** One read of the band around the aiming line. */
  readonly band: Counts;
}

/** "read/misread", with "+n" for reads of the item's other code. */
export const cell = ({ read, misread, 'other code': other }: Counts): string =>
  `${read}/${misread}${other ? `+${other}` : ''}`;
