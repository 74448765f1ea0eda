import { SimulatedBluetooth } from './simulated';
import type { BluetoothSerial } from './types';
import { WebBluetoothSerial } from './web';

export function browserHasBluetooth(): boolean {
  const nav = navigator as Navigator & { bluetooth?: unknown; serial?: unknown };
  return !!nav.bluetooth || !!nav.serial;
}

/**
 * The browser's Bluetooth while `real()` says a receipt printer is in use and the browser has
 * Bluetooth; otherwise the simulated devices (the demo, the preview, the tests).
 */
export function browserBluetooth(real: () => boolean): BluetoothSerial {
  const simulated = new SimulatedBluetooth({ delay: 1200 });
  const web = browserHasBluetooth() ? new WebBluetoothSerial() : undefined;
  const pick = (): BluetoothSerial => (web && real() ? web : simulated);
  return {
    isEnabled: () => pick().isEnabled(),
    list: () => pick().list(),
    requestEnable: () => pick().requestEnable(),
    enable: () => pick().enable(),
    disable: () => pick().disable(),
    discoverUnpaired: () => pick().discoverUnpaired(),
    cancelDiscovery: () => pick().cancelDiscovery(),
    pair: (a) => pick().pair(a),
    connect: (a) => pick().connect(a),
    disconnect: () => pick().disconnect(),
    write: (d) => pick().write(d),
    onDisconnect: (l) => pick().onDisconnect(l),
  };
}
