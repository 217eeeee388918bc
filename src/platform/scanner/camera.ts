// The back camera, opened for one scan, with the failures a user can meet put in plain words.

const cannotOpen = 'The camera could not be opened';

/** The camera cannot be used, for a reason said in plain words. */
export class CameraError extends Error {
  override name = 'CameraError';
}

function cameraFailure(error: unknown): CameraError {
  const name = error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new CameraError(`${cannotOpen}: permission was refused`);
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new CameraError(`${cannotOpen}: this device has no camera`);
    case 'NotReadableError':
    case 'AbortError':
      return new CameraError(`${cannotOpen}: it is in use by another app or could not be started`);
    default:
      return new CameraError(`${cannotOpen}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export async function openCamera(): Promise<MediaStream> {
  // Browsers offer no camera on a plain http address other than localhost.
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new CameraError(`${cannotOpen}: the browser allows it only on a secure (https) address`);
  }
  try {
    // `exact` would fail on devices that do not say which way their camera faces.
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (error) {
    throw cameraFailure(error);
  }
}

export function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Switches the torch of `track` on or off, or `undefined` when the camera has none. */
export function torchOf(track: MediaStreamTrack | undefined): ((on: boolean) => Promise<void>) | undefined {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || !capabilities?.torch) return undefined;
  return (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}
