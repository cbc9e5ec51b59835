// The camera QR scanner: the rear camera through getUserMedia, decoded by the ZXing build of the barcode-detector
// ponyfill. Its wasm is bundled with the app and served by us; the ponyfill's default would fetch it from elsewhere.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** Why the camera could not be used. */
export type CameraFailure = 'unsupported' | 'no-camera' | 'denied' | 'busy' | 'no-picture' | 'decoder';

export class CameraError extends Error {
  constructor(readonly failure: CameraFailure) {
    super(`camera: ${failure}`);
  }
}

interface Detector {
  detect(source: HTMLVideoElement | ImageBitmap): Promise<{ rawValue: string }[]>;
}

let detector: Promise<Detector> | undefined;

/** Loads the decoder once; a failed load may be tried again by the next scan page. */
function loadDetector(): Promise<Detector> {
  detector ??= (async () => {
    const ponyfill = await import('barcode-detector/ponyfill');
    await ponyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
    return new ponyfill.BarcodeDetector({ formats: ['qr_code'] });
  })().catch((e: unknown) => {
    detector = undefined;
    throw e;
  });
  return detector;
}

const hasCameraApi = (): boolean => typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;

async function openStream(): Promise<MediaStream> {
  if (!hasCameraApi()) throw new CameraError('unsupported');
  try {
    // The rear camera where there is one; any camera otherwise.
    return await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
  } catch (e) {
    const name = e instanceof DOMException ? e.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraError('denied');
    if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new CameraError('no-camera');
    if (name === 'NotReadableError' || name === 'AbortError') throw new CameraError('busy');
    throw new CameraError('unsupported');
  }
}

function waitForPicture(video: HTMLVideoElement, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      resolve();
    };
    const timer = setTimeout(() => {
      video.removeEventListener('loadeddata', done);
      reject(new CameraError('no-picture'));
    }, timeoutMs);
    video.addEventListener('loadeddata', done);
  });
}

interface QrScanner {
  /** Stops decoding and releases the camera. */
  stop(): void;
}

interface QrScannerOptions {
  video: HTMLVideoElement;
  /** Each decoded text; the scanner decides nothing about it. */
  onText: (text: string) => void;
  /** The camera or the decoder failed; the scanner has stopped. */
  onFailure: (failure: CameraFailure) => void;
  /** The camera shows its picture. */
  onStarted?: () => void;
  /** Pause between two decodes. */
  intervalMs?: number;
  /** How long the camera may take to show a first picture. */
  pictureTimeoutMs?: number;
}

/** Starts the camera in `video` and decodes QR codes from it until stopped. */
export function startQrScanner(options: QrScannerOptions): QrScanner {
  const { video, onText, onFailure } = options;
  const interval = options.intervalMs ?? 150;
  let stopped = false;
  let stream: MediaStream | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const release = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = undefined;
    video.srcObject = null;
  };
  const fail = (e: unknown) => {
    if (stopped) return;
    stopped = true;
    release();
    onFailure(e instanceof CameraError ? e.failure : 'decoder');
  };

  void (async () => {
    try {
      // Without a camera there is nothing to decode: the decoder (a large download) is not fetched.
      if (!hasCameraApi()) throw new CameraError('unsupported');
      const decoding = loadDetector();
      // The decoder loads while the camera opens; a decoder that cannot load is reported as such.
      decoding.catch(() => {});
      const opened = await openStream();
      if (stopped) {
        for (const track of opened.getTracks()) track.stop();
        return;
      }
      stream = opened;
      video.muted = true;
      video.playsInline = true;
      video.srcObject = opened;
      await video.play().catch(() => {});
      await waitForPicture(video, options.pictureTimeoutMs ?? 8000);
      if (stopped) return;
      options.onStarted?.();
      const found = await decoding.catch(() => {
        throw new CameraError('decoder');
      });
      const tick = async () => {
        if (stopped) return;
        try {
          const codes = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? await found.detect(video) : [];
          for (const code of codes) {
            if (stopped) return;
            if (code.rawValue !== '') onText(code.rawValue);
          }
        } catch {
          // A frame that cannot be read is skipped; the next one is tried.
        }
        if (!stopped) timer = setTimeout(() => void tick(), interval);
      };
      void tick();
    } catch (e) {
      fail(e);
    }
  })();

  return {
    stop() {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      release();
    },
  };
}

/**
 * Reads a QR code from a picture the reader chose, with the same bundled decoder as the camera; nothing leaves the
 * device. Answers the first code's text, or undefined when the picture holds none. Rejects with 'decoder' when the
 * decoder cannot load, and with 'no-picture' for a file that is no picture.
 */
export async function decodeQrPicture(file: Blob): Promise<string | undefined> {
  const found = await loadDetector().catch(() => {
    throw new CameraError('decoder');
  });
  const bitmap = await createImageBitmap(file).catch(() => {
    throw new CameraError('no-picture');
  });
  try {
    const codes = await found.detect(bitmap);
    return codes.find((c) => c.rawValue !== '')?.rawValue;
  } finally {
    bitmap.close();
  }
}
