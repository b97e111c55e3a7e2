// The drink sheet's selfie camera: switching it on and off, and a selfie with each booking.
import { PALETTE } from '../../../palette';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { enqueueSelfie } from '../../../api/outbox';
import { SelfieFolder } from '../../../platform/selfiefolder';
import { cameraService, type CameraController } from '../../../platform/camera';
import { filesService } from '../../../platform/files';
import { getSettings } from '../../../platform/settings';
import { showSnackBar } from '../snackbar';
import { getFrontCamera, selfieFileName } from './selfierules';

export const PERMANENTLY_DENIED_TEXT =
  'Camera Permission dauerhaft abgelehnt. Zum Aktivieren App-Berechtigungen öffnen.';

/**
 * What the sheet gets on each draw; `on` turns true before `ready`, as the camera still has to
 * initialize.
 */
export interface SelfieCamera {
  readonly on: boolean;
  /** The controller whose preview to show while `on`; its stream is there once `ready`. */
  readonly controller: CameraController | undefined;
  readonly ready: boolean;
  /** Runs _toggleCamera without waiting for it. */
  toggle(): void;
  /** Starts the capture now, if the camera is on; storing and uploading follow by themselves. */
  takeSelfie(): void;
}

/**
 * Lives in a ref and is changed in place, so async steps see current values after each await; a
 * change shows only once rebuild() runs.
 */
interface CameraState {
  on: boolean;
  ready: boolean;
  /**
   * True while a switch-on is under way; further toggles are ignored until it ends.
   */
  switching: boolean;
  /**
   * False once the sheet is gone: late results must then neither draw nor keep a camera.
   */
  live: boolean;
  controller: CameraController | undefined;
  /**
   * Empty until the folder has been looked up; _myCopySelfie then asks for it itself.
   */
  selfieFullPath: string;
}

function release(controller: CameraController | undefined): void {
  // Waits for captures already started, so a booking's selfie is still taken.
  controller?.dispose().catch((e: unknown) => console.log('camera release failed', e));
}

/**
 * A failed capture becomes undefined and is only logged, so the booking is not disturbed and
 * nothing is stored.
 */
async function _myTakeSelfie(controller: CameraController): Promise<Blob | undefined> {
  console.log('taking selfie...');
  try {
    return await controller.takePicture();
  } catch (e) {
    console.log(`taking selfie failed: ${String(e)}`);
    return undefined;
  }
}

async function _myCopySelfie(picture: Blob, folder: string, playerId: number): Promise<void> {
  const target =
    (folder || (await SelfieFolder.getInternalSelfieFolder())) + selfieFileName(new Date());
  console.log(`selfie fullpath = ${target}`);
  console.log('copying from camera picture ...');
  // The file must be written before it is queued, because the outbox receives only its path.
  await filesService().write(target, picture);
  console.log(`copy done ${target}`);
  void enqueueSelfie(playerId, target);
}

export function useSelfieCamera(playerId: number): SelfieCamera {
  // The counter's value is never read; raising it just forces a new draw.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const s = useRef<CameraState>({
    on: false,
    ready: false,
    switching: false,
    live: true,
    controller: undefined,
    selfieFullPath: '',
  }).current;

  // Resolves to true as soon as the controller exists, without waiting for initialize(); `ready`
  // follows later.
  const _startCamera = useCallback(async (): Promise<boolean> => {
    const cameras = await cameraService().availableCameras();
    const camera = cameras[getFrontCamera(cameras)];
    // An empty list gives index 0 and so no camera: the caller then leaves the camera off.
    if (!camera) return false;
    const controller = cameraService().createController(camera, {
      resolution: 'high',
      enableAudio: false,
    });
    s.controller = controller;
    s.ready = false;
    controller.initialize().then(
      () => {
        // Switching off or leaving the sheet during start-up clears s.controller, so a late result
        // of the old controller must not touch the newer state.
        if (s.controller !== controller) return;
        s.ready = true;
        if (s.live) rebuild();
      },
      (e: unknown) => {
        console.log(`camera start failed: ${String(e)}`);
        if (s.controller !== controller) return;
        // A failed start counts as switched off, so the next toggle tries again.
        s.controller = undefined;
        s.on = false;
        if (s.live) rebuild();
      },
    );
    return true;
  }, [s]);

  // Switching off needs no permission and finishes first; switching on asks for permission, starts
  // the camera and then stores the choice.
  const _toggleCamera = useCallback(async (): Promise<void> => {
    console.log('_toggleCamera()');
    if (s.switching) return;
    const settings = await getSettings();
    if (s.on) {
      s.on = false;
      // Released at once: a camera light left on would say we are still filming.
      release(s.controller);
      s.controller = undefined;
      s.ready = false;
      rebuild();
      await settings.setBool('selfie_mode', false);
      return;
    }
    s.switching = true;
    try {
      const outcome = await cameraService().requestPermission();
      console.log(`camera permission: ${outcome}`);
      if (outcome === 'permanentlyDenied') {
        showSnackBar(PERMANENTLY_DENIED_TEXT, { background: PALETTE.red, fontSize: 16 });
        void cameraService().openAppSettings();
        return;
      }
      // The permission dialog may outlast the sheet. The stored setting stays unchanged here, so a
      // refusal is not remembered as "off".
      if (outcome === 'denied' || !s.live) return;
      const started = await _startCamera();
      // The cleanup may have run before the controller existed, so it has to be released here.
      if (!s.live) {
        release(s.controller);
        return;
      }
      s.on = started;
      rebuild();
      if (started) {
        // Stored only after a successful start; the next mount reads it to decide whether to
        // switch on.
        await settings.setBool('selfie_mode', true);
        s.selfieFullPath = await SelfieFolder.getInternalSelfieFolder();
      }
    } catch (e) {
      console.log(`_toggleCamera failed: ${String(e)}`);
    } finally {
      // Runs on the early returns too; otherwise one refusal would block the toggle for good.
      s.switching = false;
    }
  }, [s, _startCamera]);

  useEffect(() => {
    s.live = true;
    // initSelfieMode: a missing setting counts as on.
    getSettings()
      .then((settings) => {
        // The sheet may close while the settings load; the camera must then stay off.
        if (s.live && settings.getBool('selfie_mode') !== false) return _toggleCamera();
      })
      .catch((e: unknown) => console.log(`initSelfieMode failed: ${String(e)}`));
    // Leaving the sheet frees the camera but does not store "off", so the next sheet starts with
    // it again.
    return () => {
      s.live = false;
      release(s.controller);
      s.controller = undefined;
    };
  }, [s, _toggleCamera]);

  return {
    on: s.on,
    controller: s.controller,
    ready: s.ready,
    toggle: () => void _toggleCamera(),
    takeSelfie() {
      // Controller and folder are held locally, so switching off right after the booking does not
      // take them from the running capture.
      const controller = s.controller;
      if (!s.on || !controller) return;
      // The frame is grabbed right here, before the booking goes out.
      const picture = _myTakeSelfie(controller);
      const folder = s.selfieFullPath;
      picture
        .then((blob) => (blob ? _myCopySelfie(blob, folder, playerId) : undefined))
        .catch((e: unknown) => console.log(`storing selfie failed: ${String(e)}`));
    },
  };
}
