import { BluetoothError, type BluetoothDevice, type BluetoothSerial } from './types';

export interface SimulatedDevice extends BluetoothDevice {
  paired: boolean;
  /** Pairing answers false. */
  pairingFails?: boolean;
  /** Connecting fails as with a printer that is off or out of range. */
  unreachable?: boolean;
}

export function demoDevices(): SimulatedDevice[] {
  return [
    { id: '00:11:22:33:44:58', name: 'Demo Printer 58mm', paired: true },
    { id: '00:11:22:33:44:99', name: 'Switched-off Printer', paired: true, unreachable: true },
    { id: '00:11:22:33:44:80', name: 'Demo Printer 80mm', paired: false },
    { id: '00:11:22:33:44:13', name: 'Stubborn Printer', paired: false, pairingFails: true },
  ];
}

/**
 * A Bluetooth service without a radio, for the demo and the tests: a few named devices, a
 * switch, discovery that takes a while and pairing that can fail. Bytes written to a
 * connection are kept in `written`.
 */
export class SimulatedBluetooth implements BluetoothSerial {
  enabled: boolean;
  devices: SimulatedDevice[];
  /** How long discovery and connecting take, in ms. */
  delay: number;
  connected: string | undefined;
  written: Uint8Array[] = [];
  discoveries = 0;
  private lost: (() => void) | undefined;

  constructor(options: { enabled?: boolean; devices?: SimulatedDevice[]; delay?: number } = {}) {
    this.enabled = options.enabled ?? true;
    this.devices = options.devices ?? demoDevices();
    this.delay = options.delay ?? 0;
  }

  private wait(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.delay));
  }

  private requireOn(): void {
    if (!this.enabled) throw new BluetoothError('Bluetooth is disabled');
  }

  private device(address: string): SimulatedDevice {
    const d = this.devices.find((x) => x.id === address);
    if (!d) throw new BluetoothError('Device not found: ' + address);
    return d;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async list(): Promise<BluetoothDevice[]> {
    return this.devices.filter((d) => d.paired).map(({ id, name }) => ({ id, name }));
  }

  async requestEnable(): Promise<void> {
    this.enabled = true;
  }

  async enable(): Promise<void> {
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.enabled = false;
    this.drop();
  }

  async discoverUnpaired(): Promise<BluetoothDevice[]> {
    this.requireOn();
    this.discoveries++;
    await this.wait();
    return this.devices.filter((d) => !d.paired).map(({ id, name }) => ({ id, name }));
  }

  async cancelDiscovery(): Promise<void> {}

  async pair(address: string): Promise<boolean> {
    this.requireOn();
    const d = this.device(address);
    if (d.pairingFails) return false;
    d.paired = true;
    return true;
  }

  async connect(address: string): Promise<void> {
    this.requireOn();
    const d = this.device(address);
    await this.wait();
    if (!d.paired) throw new BluetoothError('Device is not paired: ' + d.name);
    if (d.unreachable) throw new BluetoothError('Unable to connect to device');
    this.connected = address;
  }

  async disconnect(): Promise<void> {
    this.connected = undefined;
  }

  async write(data: Uint8Array): Promise<void> {
    if (!this.connected) throw new BluetoothError('Not connected');
    this.written.push(data);
  }

  onDisconnect(listener: (() => void) | undefined): void {
    this.lost = listener;
  }

  /** The link drops, as when the printer is switched off mid-job. */
  drop(): void {
    if (this.connected === undefined) return;
    this.connected = undefined;
    const lost = this.lost;
    this.lost = undefined;
    lost?.();
  }
}
