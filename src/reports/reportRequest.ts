import { AppContext } from '../core/AppContext';
import { Constants as C } from '../core/Constants';
import { VeltoAccount } from '../core/tables';
import type { Request, Row } from '../core/types';
import { sessionClient, type GatewayClient, type SendResult } from '../gateway/GatewayClient';
import { ui } from '../platform/ui';
import { strings } from '../strings';
import { accountProp } from '../core/accountProps';

export type ReportAnswer = { kind: 'answer'; text: string; rows: Row[] } | { kind: 'failed' };

export interface ReportDeps {
  client?: Pick<GatewayClient, 'send'>;
}

/** A filter entry of a report request. */
export const filter = (field: string, value: unknown) => ({ field, value: String(value ?? '') });

/** The busy overlay's text while a report or a document is fetched. */
export const loadingText = () => strings('loading') + '...';

/**
 * Sends one report request behind the busy overlay, which is gone before any message. Without an
 * answer the salesman is told he is offline; an answer that cannot be read (not JSON, an error
 * page, no list of rows) is said to be so; a refusal is alerted by the client and then shown as
 * the back office wrote it.
 */
export async function fetchReport(request: Request, deps: ReportDeps = {}): Promise<ReportAnswer> {
  ui.busy(true, loadingText());
  let res: SendResult;
  try {
    res = await (deps.client ?? sessionClient()).send(request);
  } finally {
    ui.busy(false);
  }
  if (res.kind === 'refused') {
    await ui.alert(res.text);
    return { kind: 'failed' };
  }
  if (res.kind === 'noAnswer') {
    await ui.alert(strings(res.unreadable ? 'unreadableAnswer' : 'offlineModeMsgReport'));
    return { kind: 'failed' };
  }
  // an empty statement would read as "no movements": an answer without rows is no answer
  if (!Array.isArray(res.answer.rows)) {
    await ui.alert(strings('unreadableAnswer'));
    return { kind: 'failed' };
  }
  const rows = (res.answer.rows as unknown[]).filter(
    (r): r is Row => typeof r === 'object' && r !== null && !Array.isArray(r),
  );
  return { kind: 'answer', text: res.text, rows };
}

/**
 * The salesman's part of an account whose movements are kept per salesman or per user: the
 * sub-account to ask for, or undefined when the account is not split that way.
 */
export function subAccountOf(account: Row | '' | undefined): string | undefined {
  if (!account) return undefined;
  const table = account[C.F_SUB_ACCOUNT_TABLE];
  if (table === strings('salesman')) return accountProp('salesman');
  if (table === strings('user')) return String(AppContext.currentUser?.username ?? '');
  return undefined;
}

/** The cash account's filters for a per-salesman ledger. */
export function cashSubAccount(): string | undefined {
  if (!accountProp('cashReportPerSalesman')) return undefined;
  return subAccountOf(VeltoAccount.getAccount(accountProp('cashAccount')));
}
