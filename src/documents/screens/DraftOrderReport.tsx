/*
 * Shows the saved orders in a table and lets the user open one by pressing its cells, or tick
 * several to send or delete them. The rows and their ticks are a copy in screen state, taken from
 * the helper. Sending and deleting both go through one runner that blocks a second start, shows
 * the wait indicator and then takes a fresh list, so the table follows what the helper did.
 */
import { IonButton, IonCheckbox } from '@ionic/react';
import { useMemo, useState } from 'react';
import { ui } from '../../platform/ui';
import type { ScreenProps } from '../../shell/screenTypes';
import { pressable } from '../../shell/pressable';
import { strings, type StringKey } from '../../strings';
import { DraftOrderHelper, type DraftOrderRow } from '../DraftOrderHelper';
import { PageFrame } from '../../ui/PageFrame';

/** Two-line column heads: "Contact" over "( Code )". */
const twoLines = (key: StringKey) =>
  strings(key)
    .split('\n')
    .map((part, i) => <div key={i}>{part}</div>);

/** The saved orders: reopened, sent or deleted. */
export function DraftOrderReport({ stack, active }: ScreenProps) {
  const helper = useMemo(() => new DraftOrderHelper(), []);
  const [rows, setRows] = useState<DraftOrderRow[]>(() => helper.getOrderList());
  const [working, setWorking] = useState(false);
  const ticked = rows.filter((r) => r.ticked).length;

  // built again, nothing ticked, each time the screen comes back on top
  const [wasActive, setWasActive] = useState(active);
  // Set during render, so React draws again with the new list before the old one is shown. Storing
  // the new value of active first makes the condition false on that second pass; without it the
  // render would loop.
  if (active !== wasActive) {
    setWasActive(active);
    if (active) setRows(helper.getOrderList());
  }

  // The ticked row is copied, not changed in place, so React sees a new list. The index is the
  // row's place in the list as drawn.
  const tick = (index: number, on: boolean) =>
    setRows((all) => all.map((r, i) => (i === index ? { ...r, ticked: on } : r)));

  // Cleanup is in finally, so a failing task also clears the indicator, frees the buttons and
  // reloads the list; its error still reaches the caller. Ticks do not outlast a run, as the rows
  // are replaced.
  const run = async (work: () => Promise<unknown>) => {
    if (working) return;
    setWorking(true);
    ui.busy(true, strings('pleaseWait') + '...');
    try {
      await work();
    } finally {
      ui.busy(false);
      setWorking(false);
      setRows(helper.getOrderList());
    }
  };

  const onDelete = () =>
    run(async () => {
      // the question comes first, without the wait indicator over it
      ui.busy(false);
      // When the answer is falsy the indicator stays off, and the cleanup in run follows either
      // way.
      if (await helper.deleteOrder(rows)) ui.busy(true, strings('pleaseWait') + '...');
    });

  // Opens the order when pressed. The checkbox column is built without it, so ticking a row does
  // not open the order.
  const cell = (row: DraftOrderRow, index: number, value: string | string[], testId?: string) => (
    <td data-testid={testId} {...pressable(() => void helper.openDraftOrder(row, index, stack))}>
      <bdi>{value}</bdi>
    </td>
  );

  return (
    <PageFrame title={strings('saveorderreport')} testId="draft-report">
      <div className="velto-scroll">
        <table className="velto-doc-list">
          <thead>
            <tr>
              <th>{strings('select')}</th>
              <th>{strings('dateLabel')}</th>
              <th>{twoLines('contactCodeLabel')}</th>
              <th>{twoLines('contactNameLabel')}</th>
              <th>{strings('netTotal')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={r.code} data-testid="draft-row" data-code={r.code}>
                <td>
                  <IonCheckbox
                    data-testid="draft-tick"
                    aria-label={strings('select') + ' ' + r.code}
                    checked={r.ticked}
                    onIonChange={(e) => tick(i, e.detail.checked)}
                  />
                </td>
                {cell(r, i, r.docDate)}
                {cell(r, i, r.contactCode, 'draft-contact')}
                {cell(r, i, r.contactName)}
                {cell(r, i, r.nettotal, 'draft-total')}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="velto-list-buttons">
        <IonButton
          data-testid="draft-send"
          disabled={ticked === 0 || working}
          onClick={() => void run(() => helper.sendOrder(rows))}
        >
          {strings('send')}
        </IonButton>
        <IonButton
          color="danger"
          data-testid="draft-delete"
          disabled={ticked === 0 || working}
          onClick={() => void onDelete()}
        >
          {strings('Delete')}
        </IonButton>
      </div>
    </PageFrame>
  );
}
