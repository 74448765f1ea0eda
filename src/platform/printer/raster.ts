/** A page as the print head sees it: every pixel black or white. */
export interface Raster {
  width: number;
  height: number;
  /** RGBA pixels, each (0,0,0,255) or (255,255,255,255). */
  image: ImageData;
}

// The layouts are drawn for a page 300 layout units wide; the print head has more dots than
// that, so the page is scaled up rather than printed small.
const PAGE_UNITS = 300;

function loadFrame(html: string): Promise<HTMLIFrameElement> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = `position:fixed;left:-10000px;top:0;width:${PAGE_UNITS}px;height:10px;border:0;visibility:hidden;`;
    // the fragment comes from the back office: no scripts in it may run
    frame.sandbox.add('allow-same-origin');
    frame.onload = () => resolve(frame);
    frame.onerror = () => reject(new Error('the page could not be laid out'));
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

// A word this long in a table cell may break anywhere. Shorter ones (amounts, dates, column
// labels) keep whole: a table gives a column no less than its longest unbreakable word, and if
// every word could break, the long item name would take the width and squeeze the numbers
// into one digit a line.
const LONG_WORD = 12;

/**
 * What the renderer lays over every printout: the bundled faces for all text, and words that
 * may break, so that one long item name cannot push the money columns off the paper. The
 * layouts' own style text stays as it is.
 */
export async function printStyle(): Promise<string> {
  const { FONT_FACES, PRINT_FAMILY } = await import('./fonts');
  return (
    FONT_FACES +
    `*{font-family:'${PRINT_FAMILY}',sans-serif !important;overflow-wrap:anywhere;}` +
    'td,th{overflow-wrap:normal;}td *,th *{overflow-wrap:inherit;}' +
    'td.velto-long-word,th.velto-long-word{overflow-wrap:anywhere;}'
  );
}

/** Adds the print style to a laid-out page and waits until its faces are ready to draw. */
export async function applyPrintStyle(doc: Document): Promise<void> {
  const style = doc.createElement('style');
  style.textContent = await printStyle();
  (doc.head ?? doc.documentElement).appendChild(style);
  for (const cell of doc.querySelectorAll('td, th'))
    if ((cell.textContent ?? '').split(/\s+/).some((w) => w.length > LONG_WORD))
      cell.classList.add('velto-long-word');
  const faces: FontFace[] = [];
  doc.fonts?.forEach((f) => faces.push(f));
  // a face that fails leaves the device's own font, which is still better than no printout
  await Promise.all(faces.map((f) => f.load().catch(() => undefined)));
  await doc.fonts?.ready;
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the page could not be drawn'));
    img.src = url;
  });
}

/**
 * Renders an HTML page to a 1-bit image `dots` wide, as a receipt printer prints it. The page
 * goes through an SVG foreignObject into a canvas at one canvas pixel per dot, so the browser
 * shapes the text (Arabic included), in the faces bundled with the app; nothing is fetched.
 */
export async function renderHtml(html: string, dots: number, threshold = 160): Promise<Raster> {
  // stages in the page's user timing, for the benchmark to read
  const started = performance.now();
  const frame = await loadFrame(html);
  const loaded = performance.now();
  let markup: string;
  let units: number;
  try {
    const doc = frame.contentDocument!;
    await applyPrintStyle(doc);
    units = Math.max(doc.documentElement.scrollHeight, doc.body?.scrollHeight ?? 0, 1);
    markup = new XMLSerializer().serializeToString(doc.documentElement);
  } finally {
    frame.remove();
  }
  const laidOut = performance.now();
  const scale = dots / PAGE_UNITS;
  const height = Math.ceil((units * scale) / 8) * 8;
  const viewHeight = height / scale;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${dots}" height="${height}" viewBox="0 0 ${PAGE_UNITS} ${viewHeight}">` +
    `<foreignObject x="0" y="0" width="${PAGE_UNITS}" height="${viewHeight}">${markup}</foreignObject></svg>`;
  // a data URL, not a Blob: Chromium taints the canvas with a foreignObject image from a Blob
  const img = await loadImage('data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg));
  // the faces inside the image must be decoded before it is drawn
  await img.decode().catch(() => undefined);
  const decoded = performance.now();

  const canvas = document.createElement('canvas');
  canvas.width = dots;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, dots, height);
  ctx.drawImage(img, 0, 0, dots, height);
  const image = ctx.getImageData(0, 0, dots, height);
  const px = image.data;
  for (let i = 0; i < px.length; i += 4) {
    const lum = 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
    const v = lum < threshold ? 0 : 255;
    px[i] = px[i + 1] = px[i + 2] = v;
    px[i + 3] = 255;
  }
  measure('print: frame', started, loaded);
  measure('print: style and faces', loaded, laidOut);
  measure('print: picture', laidOut, decoded);
  measure('print: 1-bit image', decoded, performance.now());
  return { width: dots, height, image };
}

function measure(name: string, start: number, end: number) {
  try {
    performance.measure(name, { start, end });
  } catch {
    // no user timing here
  }
}

/** Draws a raster into a canvas element, one canvas pixel per dot. */
export function rasterCanvas(raster: Raster): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = raster.width;
  canvas.height = raster.height;
  canvas.getContext('2d')!.putImageData(raster.image, 0, 0);
  return canvas;
}
