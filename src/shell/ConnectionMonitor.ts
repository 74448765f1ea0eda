import { AppContext, userProp } from '../core/AppContext';
import { Constants } from '../core/Constants';
import type { Row } from '../core/EntityTable';
import { VeltoVouchers } from '../core/tables';
import { toBoolean } from '../core/toBoolean';
import type { GatewayClient } from '../gateway/GatewayClient';
import { processLock, webLock, type ExclusiveLock } from '../platform/locks';

/** How one send ended: accepted, refused with the gateway's text, or no answer at all. */
export type SendResult = { kind: 'accepted' } | { kind: 'refused'; error: string } | { kind: 'noAnswer' };

export interface MonitorGateway {
  /** true when the gateway's base address gave any answer at all */
  probe(): Promise<boolean>;
  /** sends a stored envelope through the gateway client, which adds the credentials */
  send(envelope: Record<string, unknown>): Promise<SendResult>;
}

export type OutboxLock = ExclusiveLock;

/**
 * The lock of the open database's outbox, shared by every sender of every tab: work under it
 * runs only while no other sender holds it.
 */
export function outboxLock(): OutboxLock {
  return webLock('velto-outbox:' + (AppContext.dataBaseObj?.databaseName ?? ''));
}

/** The gateway client as the monitor uses it. */
export function clientGateway(client: GatewayClient): MonitorGateway {
  return {
    probe: () => client.probe(),
    async send(envelope) {
      const res = await client.send(envelope);
      if (res.kind === 'answer') return { kind: 'accepted' };
      if (res.kind === 'refused') return { kind: 'refused', error: res.error };
      return { kind: 'noAnswer' };
    },
  };
}

export interface MonitorView {
  /** the indicator of the main page */
  setOnline(online: boolean): void;
  /** the overlay that blocks an online-only account while the gateway is away */
  showOfflineOverlay(show: boolean): void;
}

export const ROUND_MS = 6000;

const HOLDS_BACK = new Set<number>([Constants.INVOICE, Constants.RECIEPTVOUCHER, Constants.RETURN]);

/**
 * The next outbox row to send: the first new row whose type is not held back by an earlier
 * rejected invoice, receipt voucher or return.
 */
export function nextToSend(outbox: readonly Row[]): Row | undefined {
  const heldBack = new Set<number>();
  for (const row of outbox) {
    const status = Number(row.status);
    const type = Number(row.type);
    if (status !== Constants.STATUS_NEW && status !== Constants.STATUS_REJECTED) continue;
    if (heldBack.has(type)) continue;
    if (status === Constants.STATUS_REJECTED) {
      if (HOLDS_BACK.has(type)) heldBack.add(type);
      continue;
    }
    return row;
  }
  return undefined;
}

/** The main page's loop: probes the gateway every round and sends one waiting document. */
export class ConnectionMonitor {
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight = false;
  private stopped = false;

  constructor(
    private gateway: MonitorGateway,
    private view: MonitorView,
    private lock: OutboxLock = processLock(),
  ) {}

  start(): void {
    if (this.timer) return;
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
    const onlineOnly = toBoolean(userProp('tabletOnlineOnly'));
    if (reachable) {
      if (!AppContext.online && onlineOnly) this.view.showOfflineOverlay(false);
      AppContext.online = true;
      this.view.setOnline(true);
      await this.sendNext();
    } else {
      if (AppContext.online && onlineOnly) this.view.showOfflineOverlay(true);
      AppContext.online = false;
      this.view.setOnline(false);
    }
  }

  private async sendNext(): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      await this.lock(async () => {
        // another tab may have sent rows since this one loaded the outbox
        await VeltoVouchers.loadAll();
        const row = nextToSend(VeltoVouchers.list);
        if (row) await this.sendRow(row);
      });
    } finally {
      this.inFlight = false;
    }
  }

  private async sendRow(row: Row): Promise<void> {
    let envelope: Record<string, unknown>;
    try {
      envelope = JSON.parse(String(row.gson));
    } catch {
      return; // an unreadable stored text cannot be sent; the row stays for the outbox reports
    }
    const result = await this.gateway.send(envelope);
    if (result.kind === 'noAnswer') return;
    const record = (envelope.record ?? {}) as Record<string, unknown>;
    const written: Row = {
      transactionID: record.__TRANSACTION_ID,
      type: row.type,
      gson: row.gson,
      status: result.kind === 'accepted' ? Constants.STATUS_HANDLED : Constants.STATUS_REJECTED,
      entityCode: 'entityCode',
      errMsg: result.kind === 'accepted' ? '' : result.error,
      date: record.docDate,
    };
    await VeltoVouchers.update([written], 'transactionID', row.transactionID);
    await VeltoVouchers.loadAll();
  }
}
