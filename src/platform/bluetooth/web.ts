import { BluetoothError, type BluetoothDevice, type BluetoothSerial } from './types';

// Services through which common Bluetooth LE receipt printers take bytes, with the
// characteristic that accepts them.
const LE_PRINT_SERVICES: [string, string][] = [
  ['000018f0-0000-1000-8000-00805f9b34fb', '00002af1-0000-1000-8000-00805f9b34fb'],
  ['49535343-fe7d-4ae5-8fa9-9fafd205e455', '49535343-8841-43f4-a8d4-ecbe34729bb3'],
  ['e7810a71-73ae-499d-8c15-faa9aef0c3f2', 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f'],
];
// Classic Bluetooth printers speak the serial port profile.
const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';
// LE writes above about 180 bytes are refused by many printers.
const LE_CHUNK = 100;

type Nav = Navigator & { bluetooth?: any; serial?: any };

interface Link {
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Bluetooth through the browser: Web Bluetooth for LE printers and Web Serial for classic ones
 * (serial port profile). A browser cannot switch the radio or list devices it was never shown,
 * so "discover" opens the browser's chooser, and a device picked there counts as paired.
 */
export class WebBluetoothSerial implements BluetoothSerial {
  private le = new Map<string, any>();
  private ports = new Map<string, any>();
  private link: Link | undefined;
  private lost: (() => void) | undefined;

  constructor(private readonly nav: Nav = navigator as Nav) {}

  /**
   * Whether the radio is on, from what the browser can tell: Web Bluetooth's availability,
   * and the granted Bluetooth serial ports, which are logically connected only while it is on.
   * Having Web Serial at all says nothing either way. When nothing tells, the answer is "on":
   * an "off" ends a print job as soon as it starts, and a job to a printer that is really out
   * of reach fails on its own.
   */
  async isEnabled(): Promise<boolean> {
    let available: boolean | undefined;
    if (this.nav.bluetooth?.getAvailability) {
      try {
        available = !!(await this.nav.bluetooth.getAvailability());
      } catch {
        available = undefined;
      }
    }
    if (available) return true;
    const ports = await this.bluetoothPorts();
    const known = ports.filter((p) => typeof p.connected === 'boolean');
    if (known.some((p) => p.connected)) return true;
    if (known.length > 0) return false;
    return available ?? true;
  }

  private async bluetoothPorts(): Promise<any[]> {
    if (!this.nav.serial?.getPorts) return [];
    try {
      const ports: any[] = await this.nav.serial.getPorts();
      return ports.filter((p) => p.getInfo?.().bluetoothServiceClassId);
    } catch {
      return [];
    }
  }

  private async known(): Promise<void> {
    if (this.nav.bluetooth?.getDevices)
      for (const d of await this.nav.bluetooth.getDevices()) this.le.set(d.id, d);
    if (this.nav.serial?.getPorts) {
      const ports: any[] = await this.nav.serial.getPorts();
      ports.forEach((p, i) => {
        if (p.getInfo?.().bluetoothServiceClassId) this.ports.set('serial:' + i, p);
      });
    }
  }

  async list(): Promise<BluetoothDevice[]> {
    await this.known();
    const out: BluetoothDevice[] = [];
    for (const [id, d] of this.le) out.push({ id, name: d.name ?? id });
    for (const id of this.ports.keys()) out.push({ id, name: 'Serial printer ' + id.slice(7) });
    return out;
  }

  async requestEnable(): Promise<void> {
    if (!(await this.isEnabled())) throw new BluetoothError('Switch Bluetooth on in the device settings');
  }

  enable(): Promise<void> {
    return this.requestEnable();
  }

  async disable(): Promise<void> {
    throw new BluetoothError('Bluetooth can be switched off only in the device settings');
  }

  async discoverUnpaired(): Promise<BluetoothDevice[]> {
    if (this.nav.bluetooth?.requestDevice) {
      const d = await this.nav.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: LE_PRINT_SERVICES.map(([s]) => s),
      });
      this.le.set(d.id, d);
      return [];
    }
    if (this.nav.serial?.requestPort) {
      await this.nav.serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE] });
      return [];
    }
    throw new BluetoothError('This browser has no Bluetooth');
  }

  async cancelDiscovery(): Promise<void> {}

  async pair(address: string): Promise<boolean> {
    await this.known();
    return this.le.has(address) || this.ports.has(address);
  }

  async connect(address: string): Promise<void> {
    await this.known();
    await this.disconnect();
    const port = this.ports.get(address);
    if (port) {
      await port.open({ baudRate: 9600 });
      const writer = port.writable.getWriter();
      const onLost = (e: Event) => {
        if (e.target === port) this.dropped();
      };
      this.nav.serial.addEventListener('disconnect', onLost);
      this.link = {
        write: (data) => writer.write(data),
        close: async () => {
          this.nav.serial.removeEventListener('disconnect', onLost);
          writer.releaseLock();
          await port.close();
        },
      };
      return;
    }
    const device = this.le.get(address);
    if (!device) throw new BluetoothError('Device not found: ' + address);
    const server = await device.gatt.connect();
    let target: any;
    for (const [service, characteristic] of LE_PRINT_SERVICES) {
      try {
        target = await (await server.getPrimaryService(service)).getCharacteristic(characteristic);
        break;
      } catch {
        /* try the next profile */
      }
    }
    if (!target) {
      server.disconnect();
      throw new BluetoothError('This device does not take print data');
    }
    const onLost = () => this.dropped();
    device.addEventListener('gattserverdisconnected', onLost);
    this.link = {
      write: async (data) => {
        for (let i = 0; i < data.length; i += LE_CHUNK) {
          const chunk = data.slice(i, i + LE_CHUNK);
          if (!device.gatt.connected) throw new BluetoothError('The printer connection was lost');
          if (target.properties?.writeWithoutResponse) await target.writeValueWithoutResponse(chunk);
          else await target.writeValueWithResponse(chunk);
        }
      },
      close: async () => {
        device.removeEventListener('gattserverdisconnected', onLost);
        if (device.gatt.connected) device.gatt.disconnect();
      },
    };
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    this.link = undefined;
    await link?.close();
  }

  async write(data: Uint8Array): Promise<void> {
    if (!this.link) throw new BluetoothError('Not connected');
    await this.link.write(data);
  }

  onDisconnect(listener: (() => void) | undefined): void {
    this.lost = listener;
  }

  private dropped(): void {
    this.link = undefined;
    const lost = this.lost;
    this.lost = undefined;
    lost?.();
  }
}
