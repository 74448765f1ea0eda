/*
 * Tests the BluetoothListModel without drawing anything, against a simulated adapter and a UI that
 * records its alerts. Tests replace single methods on the adapter to force refusals and failures,
 * then check the model's state, the alerts and what was handed to the two callbacks. The paired
 * list stays empty until open() has run, so each test opens the screen first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SimulatedBluetooth } from '../../platform/bluetooth/simulated';
import { installNodePlatform } from '../../platform/testing/node';
import type { RecordingUi } from '../../platform/testing/recordingUi';
import { BluetoothListModel } from './bluetoothListModel';

let ui: RecordingUi;
let bt: SimulatedBluetooth;
let chosen: string[];
let closed: number;

/**
 * The adapter goes in as a function, as the model expects, and returns the instance made for the
 * current test, including methods the test replaces on it.
 */
function screen() {
  return new BluetoothListModel(
    (a) => chosen.push(a),
    () => closed++,
    () => bt,
  );
}

// A new adapter for each test keeps replaced methods and counters from leaking into the next one.
beforeEach(() => {
  ({ ui } = installNodePlatform());
  bt = new SimulatedBluetooth();
  chosen = [];
  closed = 0;
});

describe('Bluetooth device screen', () => {
  it('asks at once to switch Bluetooth on when it is off, then lists the paired devices', async () => {
    bt.enabled = false;
    let requested = 0;
    // Bound before the property is overwritten, so the replacement can still call the original on
    // the right object.
    const request = bt.requestEnable.bind(bt);
    bt.requestEnable = async () => {
      requested++;
      // the user says no the first time
      if (requested === 1) throw new Error('Bluetooth was not enabled');
      await request();
    };
    const m = screen();
    await m.open();
    // open() has already asked once by itself, and that refusal gives the single alert. The second
    // request succeeds and fetches the paired list again.
    expect(ui.alerts).toEqual(['Bluetooth was not enabled']);
    expect(m.state.enabled).toBe(false);
    await m.requestEnable();
    expect(m.state.enabled).toBe(true);
    expect(m.state.paired.map((d) => d.name)).toEqual(['Demo Printer 58mm', 'Switched-off Printer']);
  });

  it.each([
    [false, [], true],
    [true, ['Bluetooth adapter is not available'], false],
  ])(
    'a failing paired list with Bluetooth on=%s shows %j; asks to switch on: %s',
    async (on, alerts, asked) => {
      bt.enabled = on;
      const list = bt.list.bind(bt);
      // Android's service refuses the list while the radio is off; so may a broken adapter
      bt.list = async () => {
        // `on` is fixed by the table row while `bt.enabled` changes. In the first row the list
        // works once the request has switched the radio on; in the second it fails each time.
        if (!bt.enabled || on) throw new Error('Bluetooth adapter is not available');
        return list();
      };
      let requested = 0;
      const request = bt.requestEnable.bind(bt);
      bt.requestEnable = async () => {
        requested++;
        await request();
      };
      const m = screen();
      await m.open();
      expect(ui.alerts).toEqual(alerts);
      expect(requested > 0).toBe(asked);
      expect(m.state.enabled).toBe(true);
      // Two devices come from the refresh that follows the granted request. In the other row
      // nothing was stored, so the initial empty list remains.
      expect(m.state.paired.length).toBe(asked ? 2 : 0);
    },
  );

  it('starts one discovery however often it is pressed, and pairing moves the device without a new search', async () => {
    bt.delay = 5;
    const m = screen();
    await m.open();
    m.selectTab(1);
    // Not awaited on purpose: discover() sets its mark before its first await, so the second call
    // already sees it and returns without searching.
    const first = m.discover();
    await m.discover();
    await first;
    expect(bt.discoveries).toBe(1);
    expect(m.state.discovering).toBe(false);
    const [good, stubborn] = m.state.unpaired;

    await m.press(good);
    expect(m.state.paired.map((d) => d.id)).toContain(good.id);
    // The model moves the device between its lists itself, which is why the discovery count below
    // stays at 1.
    expect(m.state.unpaired).toEqual([stubborn]);
    await m.press(stubborn);
    expect(m.state.unpaired).toEqual([stubborn]);
    expect(ui.alerts).toEqual([
      'Device Demo Printer 80mm paired successfully',
      'Device Stubborn Printer pairing failed',
    ]);
    expect(bt.discoveries).toBe(1);
  });

  it('hands back a reachable paired device and goes back; an unreachable one leaves the screen open', async () => {
    const m = screen();
    await m.open();
    const [ok, off] = m.state.paired;
    // the message must not open under the "Connecting..." overlay, where OK cannot be pressed
    const overlayAtAlert: boolean[] = [];
    const alert = ui.alert.bind(ui);
    // Notes whether the overlay was still up at the moment of the alert, then passes the text on
    // to the recorder.
    ui.alert = (text) => (overlayAtAlert.push(m.state.connecting), alert(text));
    await m.press(off);
    expect(ui.alerts).toEqual(['Unable to connect to device']);
    expect(overlayAtAlert).toEqual([false]);
    expect([chosen, closed, m.state.connecting]).toEqual([[], 0, false]);
    await m.press(ok);
    // `connected` is undefined again because the trial connection is closed before the address is
    // handed over.
    expect([chosen, closed, bt.connected]).toEqual([[ok.id], 1, undefined]);
  });

  it('draws the switch back when Bluetooth cannot be switched off', async () => {
    const m = screen();
    await m.open();
    bt.disable = async () => {
      throw new Error('Bluetooth can be switched off only in the device settings');
    };
    let redraws = 0;
    // Subscribed after open(), so only redraws caused by the toggle are counted. The state's
    // values do not change here, yet listeners must still be told, or the switch would stay where
    // the finger left it.
    m.subscribe(() => redraws++);
    await m.toggle(false);
    expect(m.state.enabled).toBe(true);
    expect(redraws).toBeGreaterThan(0);
    expect(ui.alerts).toEqual(['Bluetooth can be switched off only in the device settings']);
  });

  it('keeps the discovering mark after a failed discovery until it is cancelled', async () => {
    const m = screen();
    await m.open();
    // Switched off behind the model's back: its state still says enabled, and the search itself
    // fails.
    bt.enabled = false;
    await m.discover();
    expect(ui.alerts).toEqual(['Bluetooth is disabled']);
    expect(m.state.discovering).toBe(true);
    await m.cancelDiscovery();
    expect(m.state.discovering).toBe(false);
  });
});
