import { SimulatedBluetooth } from './simulated';
import type { BluetoothSerial } from './types';

export type { BluetoothDevice, BluetoothSerial } from './types';
export { BluetoothError } from './types';

let current: BluetoothSerial = new SimulatedBluetooth();

/** The Bluetooth service in use; the simulated one until a real adapter is installed. */
export function bluetoothSerial(): BluetoothSerial {
  return current;
}

export function setBluetoothSerial(service: BluetoothSerial): void {
  current = service;
}
