// Camera: the device's cameras, a controller with live preview and still capture, and the
// camera permission. Web implementation over getUserMedia; a native wrapper can add another.

export type LensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  /** Device id as the platform knows it. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

/** 'unavailable': no camera API or no camera at all (neither a yes nor a no of the user). */
export type CameraPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'unavailable';

export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

export interface CameraController {
  readonly description: CameraDescription;
  /** Opens the camera; resolves when the preview runs. */
  initialize(): Promise<void>;
  /** The live stream once initialised, for a preview element. */
  readonly stream: MediaStream | null;
  /** Known once the first frame is there. */
  readonly previewSize: PreviewSize | undefined;
  /** A still picture as JPEG. Fails when the camera is not running. */
  takePicture(): Promise<Blob>;
  /** Releases the camera once every capture already started has finished. */
  dispose(): Promise<void>;
}

export interface CameraService {
  requestPermission(): Promise<CameraPermission>;
  availableCameras(): Promise<CameraDescription[]>;
  createController(
    camera: CameraDescription,
    options: { resolution: ResolutionPreset; enableAudio: boolean },
  ): CameraController;
  /** Opens the system's settings page of the app; false where the platform cannot. */
  openAppSettings(): Promise<boolean>;
}

export class CameraError extends Error {
  override name = 'CameraError';
}

const RESOLUTIONS: Record<ResolutionPreset, PreviewSize> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

function lensOf(device: MediaDeviceInfo): LensDirection {
  // Chromium tells the facing mode of an input device; others only hint at it in the label.
  const info = device as MediaDeviceInfo & {
    getCapabilities?: () => { facingMode?: string[] };
  };
  const facing =
    typeof info.getCapabilities === 'function' ? info.getCapabilities().facingMode : [];
  if (facing?.includes('user')) return 'front';
  if (facing?.includes('environment')) return 'back';
  if (/front|user|facetime/i.test(device.label)) return 'front';
  if (/back|rear|environment/i.test(device.label)) return 'back';
  return 'external';
}

function isNamed(e: unknown, ...names: string[]): boolean {
  return typeof e === 'object' && e !== null && names.includes((e as { name?: string }).name ?? '');
}

class WebCameraController implements CameraController {
  stream: MediaStream | null = null;
  private readonly video = document.createElement('video');
  private pending = new Set<Promise<unknown>>();
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly resolution: ResolutionPreset,
    private readonly enableAudio: boolean,
  ) {
    this.video.muted = true;
    this.video.playsInline = true;
  }

  get previewSize(): PreviewSize | undefined {
    const { videoWidth: width, videoHeight: height } = this.video;
    return width > 0 && height > 0 ? { width, height } : undefined;
  }

  async initialize(): Promise<void> {
    const { width, height } = RESOLUTIONS[this.resolution];
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: this.enableAudio,
      video: {
        deviceId: this.description.id ? { exact: this.description.id } : undefined,
        width: { ideal: width },
        height: { ideal: height },
      },
    });
    if (this.disposed) {
      stream.getTracks().forEach((t) => t.stop());
      throw new CameraError('camera was released');
    }
    this.stream = stream;
    // The controller keeps its own (detached) video so that a capture still works after the
    // preview on screen has gone away.
    this.video.srcObject = stream;
    await this.video.play();
  }

  takePicture(): Promise<Blob> {
    const job = this.capture();
    this.pending.add(job);
    const done = (): void => void this.pending.delete(job);
    job.then(done, done);
    return job;
  }

  private async capture(): Promise<Blob> {
    const size = this.previewSize;
    if (!this.stream || !size) throw new CameraError('camera is not running');
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new CameraError('no 2d canvas');
    ctx.drawImage(this.video, 0, 0, size.width, size.height);
    return new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new CameraError('encoding the picture failed'))),
        'image/jpeg',
        0.9,
      );
    });
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await Promise.allSettled([...this.pending]);
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.video.srcObject = null;
  }
}

export const webCameraService: CameraService = {
  async requestPermission(): Promise<CameraPermission> {
    if (!navigator.mediaDevices?.getUserMedia) return 'unavailable';
    let state: PermissionState | undefined;
    try {
      state = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
    } catch {
      state = undefined; // Firefox and older Safari cannot query the camera
    }
    // Blocked before we even asked: the browser will not ask again.
    if (state === 'denied') return 'permanentlyDenied';
    if (state === 'granted') return 'granted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      stream.getTracks().forEach((t) => t.stop());
      return 'granted';
    } catch (e) {
      if (isNamed(e, 'NotAllowedError', 'SecurityError')) return 'denied';
      return 'unavailable';
    }
  },

  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({
        id: d.deviceId,
        name: d.label || `Kamera ${i + 1}`,
        lensDirection: lensOf(d),
      }));
  },

  createController(camera, options): CameraController {
    return new WebCameraController(camera, options.resolution, options.enableAudio);
  },

  async openAppSettings(): Promise<boolean> {
    return false; // a web page cannot open the browser's site settings
  },
};

let current: CameraService = webCameraService;

export function cameraService(): CameraService {
  return current;
}

/** Hands another implementation to the same contract (tests, a native wrapper). */
export function setCameraService(impl: CameraService): void {
  current = impl;
}
