// Sound and touch when a code is scanned: a short beep and buzz when a code is taken, a lower double
// tone when its look-up finds nothing. The tones are generated, so there is no sound file to load.
import type { ScanFeedback } from '../screen/context.ts';
import { debugLog } from '../io/log.ts';

const takenTone = { frequency: 2400, seconds: 0.08 };
const notFoundTone = { frequency: 330, seconds: 0.14 };
const toneGap = 0.08;
const buzzMs = 60;

let audio: AudioContext | undefined;

/** Plays `count` tones one after the other; a device without sound plays nothing. */
function play({ frequency, seconds }: { frequency: number; seconds: number }, count: number): void {
  try {
    audio ??= new AudioContext();
    // Browsers start audio suspended until the user has touched the page.
    void audio.resume();
    let start = audio.currentTime;
    for (let tone = 0; tone < count; tone += 1) {
      const oscillator = audio.createOscillator();
      const volume = audio.createGain();
      oscillator.type = 'square';
      oscillator.frequency.value = frequency;
      // Quiet and with a short fade, so the square wave does not click.
      volume.gain.setValueAtTime(0.2, start);
      volume.gain.linearRampToValueAtTime(0, start + seconds);
      oscillator.connect(volume).connect(audio.destination);
      oscillator.start(start);
      oscillator.stop(start + seconds);
      start += seconds + toneGap;
    }
  } catch (error) {
    debugLog(`No scan sound: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Readies the sound ahead of the first scan. A context's first tone costs the main thread 5–10 ms
 * (the context itself, the square wave's tables, the path to the speaker; well over 100 ms for a
 * browser's first context), which would otherwise sit between a read and its look-up. Nothing is
 * played; made before any touch, the context waits suspended until the first tone resumes it.
 */
export function warmUpFeedback(): void {
  try {
    audio ??= new AudioContext();
    const oscillator = audio.createOscillator();
    oscillator.type = 'square';
    oscillator.connect(audio.createGain()).connect(audio.destination);
    oscillator.disconnect();
  } catch (error) {
    debugLog(`No scan sound: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export const scanFeedback: ScanFeedback = {
  taken(sound) {
    if (sound) play(takenTone, 1);
    // Absent on iOS, refused on a desktop: the beep alone then.
    navigator.vibrate?.(buzzMs);
  },
  notFound(sound) {
    if (sound) play(notFoundTone, 2);
  },
};
