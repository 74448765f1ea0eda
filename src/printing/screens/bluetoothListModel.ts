import { bluetoothSerial, type BluetoothDevice, type BluetoothSerial } from '../../platform/bluetooth';
import { ui } from '../../platform/ui';

export interface BluetoothListState {
  enabled: boolean;
  discovering: boolean;
  paired: BluetoothDevice[];
  unpaired: BluetoothDevice[];
  /** 0 paired devices, 1 unpaired devices */
  tab: 0 | 1;
  connecting: boolean;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What the Bluetooth device screen does, apart from drawing it. */
export class BluetoothListModel {
  state: BluetoothListState = {
    enabled: false,
    discovering: false,
    paired: [],
    unpaired: [],
    tab: 0,
    connecting: false,
  };
  private listeners = new Set<() => void>();

  constructor(
    /** Takes the picked device's address. */
    private readonly setMacAddress: (address: string) => void,
    /** Goes back to the screen that opened this one. */
    private readonly close: () => void,
    private readonly bt: () => BluetoothSerial = bluetoothSerial,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(change: Partial<BluetoothListState>): void {
    this.state = { ...this.state, ...change };
    for (const l of this.listeners) l();
  }

  private async fail(e: unknown): Promise<void> {
    await ui.alert(message(e));
  }

  selectTab(tab: 0 | 1): void {
    this.set({ tab });
  }

  async open(): Promise<void> {
    await this.refresh(true);
  }

  /**
   * The state and the paired list are fetched together and stored together. With Bluetooth
   * off the list often cannot be had at all: that failure is the state, not an error to show,
   * and the salesman is still asked to switch Bluetooth on.
   */
  async refresh(askToEnable = false): Promise<void> {
    const [state, list] = await Promise.allSettled([this.bt().isEnabled(), this.bt().list()]);
    if (state.status === 'rejected') {
      await this.fail(state.reason);
      return;
    }
    const enabled = state.value;
    if (list.status === 'fulfilled') this.set({ enabled, paired: list.value });
    else this.set({ enabled });
    if (list.status === 'rejected' && enabled) await this.fail(list.reason);
    if (!enabled && askToEnable) await this.requestEnable();
  }

  async requestEnable(): Promise<void> {
    try {
      await this.bt().requestEnable();
      await this.refresh();
      this.set({ enabled: true });
    } catch (e) {
      await this.fail(e);
    }
  }

  async toggle(on: boolean): Promise<void> {
    try {
      if (on) {
        await this.bt().enable();
        this.set({ enabled: true });
        await this.refresh();
      } else {
        await this.bt().disable();
        await this.refresh();
        this.set({ enabled: false });
      }
    } catch (e) {
      // the switch already moved under the finger: draw it back where Bluetooth really is
      this.set({});
      await this.fail(e);
    }
  }

  async discover(): Promise<void> {
    if (this.state.discovering) return;
    this.set({ discovering: true });
    try {
      const unpaired = await this.bt().discoverUnpaired();
      this.set({ unpaired, discovering: false });
      // a browser's chooser pairs as it finds: show what it added
      this.set({ paired: await this.bt().list() });
    } catch (e) {
      // the mark stays until "Cancel Discovery"
      await this.fail(e);
    }
  }

  async cancelDiscovery(): Promise<void> {
    if (!this.state.discovering) return;
    try {
      await this.bt().cancelDiscovery();
      this.set({ discovering: false });
    } catch (e) {
      await this.fail(e);
    }
  }

  async press(device: BluetoothDevice): Promise<void> {
    if (this.state.tab === 0) await this.choose(device);
    else await this.pair(device);
  }

  /** A paired device is taken once a connection to it opens and closes again. */
  private async choose(device: BluetoothDevice): Promise<void> {
    this.set({ connecting: true });
    try {
      await this.bt().connect(device.id);
    } catch (e) {
      // the overlay goes first: under it the message's OK cannot be pressed
      this.set({ connecting: false });
      await ui.alert(message(e));
      return;
    }
    try {
      await this.bt().disconnect();
    } catch (e) {
      this.set({ connecting: false });
      await ui.alert(message(e));
      return;
    }
    this.set({ connecting: false });
    this.setMacAddress(device.id);
    this.close();
  }

  private async pair(device: BluetoothDevice): Promise<void> {
    try {
      if (await this.bt().pair(device.id)) {
        await ui.alert('Device ' + device.name + ' paired successfully');
        this.set({
          paired: [...this.state.paired, device],
          unpaired: this.state.unpaired.filter((d) => d.id !== device.id),
        });
      } else {
        await ui.alert('Device ' + device.name + ' pairing failed');
      }
    } catch (e) {
      await this.fail(e);
    }
  }
}
