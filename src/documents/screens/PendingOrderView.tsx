/*
 * Lists a customer's pending orders so that some can be ticked and their lines loaded into the
 * document being entered. The rows and their ticks are held together as state, and loading gives
 * them to the helper, which returns the document lines. Those go to the callback supplied by the
 * screen that opened this one, and then the view closes. Pressing a cell shows an order's items in
 * a dialog and leaves the ticks alone.
 */
import { IonButton, IonCheckbox } from '@ionic/react';
import { useMemo, useState } from 'react';
import type { DocumentLine, Row } from '../../core/types';
import { DialogFrame } from '../../ui/DialogFrame';
import { ScreenHeader } from '../../ui/ScreenHeader';
import type { ScreenProps } from '../../shell/screenTypes';
import { pressable } from '../../shell/pressable';
import { strings } from '../../strings';
import { PendingOrderHelper, type PendingEntryRow, type PendingOrderRow } from '../PendingOrderHelper';
import { PageFrame } from '../../ui/PageFrame';
import { shownText } from '../../core/shownText';
import { text } from '../../core/values';

/** The customer's pending orders, for loading their lines into the invoice being entered. */
export function PendingOrderView({ stack, entry }: ScreenProps) {
  const helper = useMemo(() => new PendingOrderHelper(), []);
  const contact = entry.params.contact as Row;
  // Supplied by the opening screen through the entry's parameters. It may be absent, in which case
  // loading just closes the view.
  const onLoad = entry.params.onLoad as ((lines: DocumentLine[]) => void) | undefined;
  // The orders are read once, when the view is mounted; after that only the ticks change, and only
  // in this state.
  const [rows, setRows] = useState<PendingOrderRow[]>(() => helper.getPedingOrderList(contact?.code));
  // Undefined keeps the dialog hidden, whereas an empty list opens it with no rows.
  const [details, setDetails] = useState<PendingEntryRow[]>();
  const [loading, setLoading] = useState(false);
  // Used just to disable the load button while nothing is ticked.
  const ticked = rows.filter((r) => r.ticked).length;

  // Matches by position and not by code, so two rows with the same code can be ticked separately;
  // the row keys include the index for the same reason. Working from the latest list keeps quick
  // ticks from overwriting each other, and copying the row leaves the former state untouched.
  const tick = (index: number, on: boolean) =>
    setRows((all) => all.map((r, i) => (i === index ? { ...r, ticked: on } : r)));

  const load = async () => {
    if (loading) return;
    setLoading(true);
    try {
      // All rows are passed, ticked or not, so it is up to the helper to tell them apart by their
      // ticked flag.
      const lines = await helper.addItemToInvoice(rows);
      // The lines are handed over before the view closes. A promise returned by the callback is
      // not waited for, so the caller may still be reading prices when this view goes.
      onLoad?.(lines);
      stack.close();
    } finally {
      // Runs after a failure too, which makes the load button usable again. Closing is skipped in
      // that case, so the view stays with its ticks as they were.
      setLoading(false);
    }
  };

  // Builds the cells that open an order's details when pressed. The checkbox has a plain cell of
  // its own, so ticking an order does not open the dialog. An undefined result from the helper
  // leaves the dialog as it is.
  const cell = (index: number, value: unknown, testId?: string) => (
    <td
      data-testid={testId}
      {...pressable(
        () =>
          // a failed read of the items has been alerted
          void helper.detailsOf(rows[index].code).then(
            (d) => d && setDetails(d),
            () => {},
          ),
      )}
    >
      <bdi>{text(value)}</bdi>
    </td>
  );

  // The header has its back control turned off; the button at the bottom closes the view without
  // calling onLoad, so the document gets no lines.
  return (
    <PageFrame
      title={strings('pendingOrder')}
      testId="pending-view"
      header={<ScreenHeader title={strings('pendingOrder')} back={false} />}
    >
      <div className="velto-scroll">
        <table className="velto-doc-list">
          <thead>
            <tr>
              <th>{strings('select')}</th>
              <th>{strings('itemCode')}</th>
              <th>{strings('dateLabel')}</th>
              <th>{strings('currency')}</th>
              <th>{strings('netTotal')}</th>
              <th>{strings('commentHeader')}</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r, i) => (
              <tr key={r.code + i} data-testid="pending-row" data-code={r.code}>
                <td>
                  <IonCheckbox
                    data-testid="pending-tick"
                    aria-label={strings('select') + ' ' + r.code}
                    checked={r.ticked}
                    onIonChange={(e) => tick(i, e.detail.checked)}
                  />
                </td>
                {cell(i, r.code, 'pending-code')}
                {cell(i, r.docDate)}
                {cell(i, r.currency)}
                {cell(i, r.totalNet)}
                {cell(i, r.comment)}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="velto-list-buttons">
        <IonButton data-testid="pending-load" disabled={ticked === 0 || loading} onClick={() => void load()}>
          {strings('loadStr')}
        </IonButton>
        <IonButton fill="outline" data-testid="pending-back" onClick={() => stack.close()}>
          {strings('backBtnText')}
        </IonButton>
      </div>
      <DialogFrame
        visible={details !== undefined}
        height={600}
        width={500}
        title={strings('pendingDetail')}
        withoutOk
        testId="pending-details"
        onCancel={() => setDetails(undefined)}
      >
        <table className="velto-doc-list">
          <thead>
            <tr>
              <th>{strings('itemCode')}</th>
              <th>{strings('itemname')}</th>
              <th>{strings('price')}</th>
              <th>{strings('quantity')}</th>
              <th>{strings('availableQuantity')}</th>
            </tr>
          </thead>
          <tbody>
            {details !== undefined &&
              details.map((d, i) => (
                <tr key={i} data-testid="pending-detail">
                  <td>{d.item}</td>
                  <td>
                    <bdi>{shownText(d.name)}</bdi>
                  </td>
                  <td>{d.price}</td>
                  <td>{d.quantity}</td>
                  <td>{d.available}</td>
                </tr>
              ))}
          </tbody>
        </table>
      </DialogFrame>
    </PageFrame>
  );
}
