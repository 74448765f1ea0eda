/*
 * Runs the receipt printer against a simulated Bluetooth link and a stub renderer, so no browser
 * layout is needed. Each case prints through the callback interface, wrapped in a promise, then
 * checks the status and either the bytes written or the messages told to the user. Every setup
 * builds its own link and message list, so cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedBluetooth } from '../bluetooth/simulated';
import { BluetoothReceiptPrinter } from './bluetoothPrinter';
import { decodeRasterImages } from './escpos';
import type { Raster } from './raster';

// A white page of the requested width with one black dot at the top left.
async function fakeRender(_html: string, dots: number): Promise<Raster> {
  // Filling with 255 also sets alpha, so clearing three bytes leaves an opaque black pixel.
  const data = new Uint8ClampedArray(dots * 16 * 4).fill(255);
  data[0] = data[1] = data[2] = 0;
  return { width: dots, height: 16, image: { width: dots, height: 16, data } as ImageData };
}

/**
 * An empty address becomes undefined, which stands for no printer chosen.
 */
function setup(address = '00:11:22:33:44:58') {
  const bt = new SimulatedBluetooth();
  const told: string[] = [];
  const printer = new BluetoothReceiptPrinter({
    bluetooth: () => bt,
    address: () => address || undefined,
    tell: (t) => told.push(t),
    render: fakeRender,
  });
  // Resolves with the status, the callback's first argument.
  const print = (isOriginal: boolean, paper = 580) =>
    new Promise<string>((resolve) =>
      printer.printImage('<p>x</p>', isOriginal, 300, 460, paper, 10, true, resolve),
    );
  return { bt, told, print };
}

describe('receipt printer over Bluetooth', () => {
  // At eight dots a byte, the rows are 48 and 72 bytes long.
  it.each([
    [580, 384],
    [780, 576],
  ])('sends paper %i as a raster %i dots wide with a cut, then closes the link', async (paper, dots) => {
    const { bt, print } = setup();
    expect(await print(true, paper)).toBe('2');
    expect(bt.connected).toBeUndefined();
    const bytes = bt.written[0];
    // ESC @, which resets the printer, has to come before the image.
    expect([...bytes.slice(0, 2)]).toEqual([0x1b, 0x40]);
    const [image] = decodeRasterImages(bytes);
    expect([image.width, image.height, image.dots[0], image.dots[1]]).toEqual([dots, 16, 1, 0]);
    // 29,86 is GS V, the cut command; the next byte is its mode.
    expect([...bytes].join(',')).toMatch(/29,86,(0|1|48|49|65|66)/);
  });

  it('reports "3" for a copy, "4" with the reason when no printer is chosen or it is out of reach', async () => {
    expect(await setup().print(false)).toBe('3');
    const none = setup('');
    expect(await none.print(true)).toBe('4');
    expect(none.told).toEqual(['No printer is chosen: pick one in the printer settings.']);
    const off = setup('00:11:22:33:44:99');
    expect(await off.print(true)).toBe('4');
    expect(off.told).toEqual(['Unable to connect to device']);
  });

  it('reports "4" when the link drops although the write went through', async () => {
    const { bt, print } = setup();
    const write = bt.write.bind(bt);
    // The drop comes after the data is written, so nothing throws; the status can only come from
    // the disconnect callback that run registers.
    bt.write = async (data) => {
      await write(data);
      bt.drop();
    };
    expect(await print(true)).toBe('4');
  });
});
