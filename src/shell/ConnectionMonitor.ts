import { AppContext } from '../core/AppContext';
import { openSession } from '../core/session';
import type { Outbox } from '../documents/outbox';
import { accountProp } from '../core/accountProps';

export interface MonitorGateway {
  /** true when the gateway's base address gave any answer at all */
  probe(): Promise<boolean>;
}

export interface MonitorView {
  /** the indicator of the main page */
  setOnline(online: boolean): void;
  /** the overlay that blocks an online-only account while the gateway is away */
  showOfflineOverlay(show: boolean): void;
}

export const ROUND_MS = 6000;

/** The main page's loop: probes the gateway every round and has the outbox send one document. */
export class ConnectionMonitor {
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;
  // the loop of a session ends with it
  private readonly session = openSession();

  constructor(
    private gateway: MonitorGateway,
    private view: MonitorView,
    private outbox: Outbox,
  ) {
    this.session?.onEnd(() => this.stop());
  }

  start(): void {
    if (this.timer || this.session?.ended) return;
    this.stopped = false;
    this.timer = setInterval(() => void this.round(), ROUND_MS);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  async round(): Promise<void> {
    const reachable = await this.gateway.probe();
    // a round that was under way when the main page closed must neither show nor send anything
    if (this.stopped) return;
    const onlineOnly = accountProp('onlineOnly');
    if (reachable) {
      if (!AppContext.online && onlineOnly) this.view.showOfflineOverlay(false);
      AppContext.online = true;
      this.view.setOnline(true);
      await this.outbox.sendNext();
    } else {
      if (AppContext.online && onlineOnly) this.view.showOfflineOverlay(true);
      AppContext.online = false;
      this.view.setOnline(false);
    }
  }
}
