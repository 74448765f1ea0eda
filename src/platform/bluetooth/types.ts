export interface BluetoothDevice {
  /** The device's address as the service reports it. */
  id: string;
  name: string;
}

/** An error of the Bluetooth service; its message is what the salesman is shown. */
export class BluetoothError extends Error {}

/**
 * The device's Bluetooth serial service. Every operation completes later; a failure rejects
 * with an Error whose message is shown as it is.
 */
export interface BluetoothSerial {
  isEnabled(): Promise<boolean>;
  list(): Promise<BluetoothDevice[]>;
  requestEnable(): Promise<void>;
  enable(): Promise<void>;
  disable(): Promise<void>;
  discoverUnpaired(): Promise<BluetoothDevice[]>;
  cancelDiscovery(): Promise<void>;
  pair(address: string): Promise<boolean>;
  connect(address: string): Promise<void>;
  disconnect(): Promise<void>;
  /**
   * Sends bytes over the open connection. Resolving means the bytes left this side, not that
   * paper came out; a link that drops during the write rejects.
   */
  write(data: Uint8Array): Promise<void>;
  /** Called once when an open connection is lost; replaces any earlier listener. */
  onDisconnect(listener: (() => void) | undefined): void;
}
