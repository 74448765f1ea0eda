// The camera as a barcode reader: the rear camera in a video element, the torch on where the
// track offers one, and one callback per code read.

interface DetectedCode {
  rawValue: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new (options?: { formats?: string[] }) => Detector;

const SCAN_EVERY_MS = 150;

/** The browser's own detector, else the bundled one (loaded only when a camera opens). */
async function detector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) return new native();
  const { loadBarcodeDetector } = await import('./barcodePolyfill');
  return loadBarcodeDetector();
}

/** Starts reading into `video`; the function it gives back stops the camera. */
export async function startBarcodeCamera(
  video: HTMLVideoElement,
  onRead: (text: string) => void,
): Promise<() => void> {
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
  let stopped = false;
  const stop = () => {
    stopped = true;
    for (const t of stream.getTracks()) t.stop();
  };
  try {
    const [track] = stream.getVideoTracks();
    const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (caps.torch)
      await track
        .applyConstraints({ advanced: [{ torch: true } as MediaTrackConstraintSet] })
        .catch(() => {});
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
    const reader = await detector();
    const scan = async () => {
      if (stopped) return;
      try {
        const [code] = video.readyState >= 2 ? await reader.detect(video) : [];
        if (code?.rawValue && !stopped) {
          navigator.vibrate?.(100);
          onRead(code.rawValue);
        }
      } catch {
        // a frame that cannot be read; the next one may
      }
      if (!stopped) setTimeout(() => void scan(), SCAN_EVERY_MS);
    };
    void scan();
  } catch (e) {
    stop();
    throw e;
  }
  return stop;
}
