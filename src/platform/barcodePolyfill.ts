// The ZXing WebAssembly reader for browsers without a BarcodeDetector (desktop Linux Chromium).
// Its .wasm is bundled with the app: by default the library fetches it from a CDN, and a
// salesman offline could not scan.
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

let prepared = false;

export function loadBarcodeDetector(): BarcodeDetector {
  if (!prepared) {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    prepared = true;
  }
  return new BarcodeDetector();
}
