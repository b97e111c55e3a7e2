// The camera tile of the drink sheet: an icon while off, the live preview while on.
import { IonIcon } from '../../shared/lateicons';
import { camera } from 'ionicons/icons';
import { useEffect, useRef, type ReactElement } from 'react';
import type { SelfieCamera } from './useselfiecamera';

export function CameraTile(props: { camera: SelfieCamera }): ReactElement {
  const { on, controller, ready } = props.camera;
  const video = useRef<HTMLVideoElement>(null);
  // Null until the camera is both on and ready, so turning it off also changes the effect's
  // dependency.
  const stream = on && ready ? controller?.stream : null;

  // Runs after rendering, when the ref points to the video element; while the camera is off there
  // is none and the effect returns early.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    v.srcObject = stream ?? null;
    // `play()` rejects when it is interrupted or blocked; the empty catch avoids an unhandled
    // rejection.
    if (stream) v.play().catch(() => undefined);
  }, [stream]);

  // Flips only the preview through CSS, the stream stays as it is; without a controller nothing is
  // mirrored.
  const mirrored = controller?.description.lensDirection === 'front';
  return (
    <div
      className={`zm-camera-tile ${on ? 'on' : 'off'}`}
      data-testid="camera-tile"
      data-camera={on ? 'on' : 'off'}
      role="button"
      aria-label={on ? 'Kamera ausschalten' : 'Kamera einschalten'}
      onClick={props.camera.toggle}
    >
      {on ? (
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          style={mirrored ? { transform: 'scaleX(-1)' } : undefined}
        />
      ) : (
        <IonIcon icon={camera} aria-hidden="true" />
      )}
    </div>
  );
}
