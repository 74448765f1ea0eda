/*
 * Checks how WebBluetoothSerial.isEnabled weighs Web Bluetooth's answer against the granted serial
 * ports. Each row holds the expected result and a fake navigator, which goes in through the
 * constructor, so no radio or browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { WebBluetoothSerial } from './web';

const port = (connected?: boolean) => ({
  connected,
  // This class id is what makes isEnabled count the port; usbPort has none and is filtered out
  // before its connected flag is looked at.
  getInfo: () => ({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
});
const usbPort = { connected: true, getInfo: () => ({ usbVendorId: 1 }) };

/**
 * An undefined argument leaves that API out of the navigator altogether, which is not the same as
 * false or an empty list: nav(undefined, []) is on, nav(false, []) is off.
 */
function nav(le: boolean | 'throws' | undefined, ports: unknown[] | undefined) {
  return {
    ...(le === undefined
      ? {}
      : {
          bluetooth: {
            getAvailability: async () => {
              if (le === 'throws') throw new Error('no adapter');
              return le;
            },
          },
        }),
    ...(ports === undefined ? {} : { serial: { getPorts: async () => ports } }),
  } as never;
}

describe('Bluetooth state in the browser', () => {
  it.each([
    ['Web Bluetooth says available', true, nav(true, undefined)],
    ['Web Bluetooth says unavailable, no serial', false, nav(false, undefined)],
    ['a paired serial port is connected', true, nav(false, [port(false), port(true)])],
    ['every paired serial port is disconnected', false, nav(undefined, [port(false)])],
    ['Web Bluetooth says available, ports disconnected', true, nav(true, [port(false)])],
    ['Web Serial alone, no Bluetooth port granted', true, nav(undefined, [])],
    ['Web Serial alone, only a USB port', true, nav(undefined, [usbPort])],
    ['ports that do not say whether they are connected', true, nav(undefined, [port(undefined)])],
    ['Web Bluetooth unavailable beside Web Serial without ports', false, nav(false, [])],
    ['Web Bluetooth throws, serial port disconnected', false, nav('throws', [port(false)])],
  ])('%s: on is %s', async (_case, on, navigator) => {
    expect(await new WebBluetoothSerial(navigator).isEnabled()).toBe(on);
  });
});
