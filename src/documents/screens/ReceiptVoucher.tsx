import { IonButton, IonCheckbox, IonTextarea } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppContext } from '../../core/AppContext';
import { VeltoCurrency } from '../../core/tables';
import type { Row } from '../../core/types';
import { ui } from '../../platform/ui';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings, type StringKey } from '../../strings';
import { IconButton } from '../../ui/IconButton';
import { PageFrame } from '../../ui/PageFrame';
import { useWatched } from '../../ui/useWatched';
import { ReceiptHelper } from '../ReceiptHelper';
import { CustomerLine } from './CustomerLine';
import { currencyDecimals } from './ordersModel';
import { ReceiptLine, ReceiptTable } from './ReceiptLine';
import { acceptsComment, acceptsManualNumber, ReceiptEntry } from './receiptModel';
import { SaveFlow } from './saveFlow';
import { text } from '../../core/values';
import { accountProp } from '../../core/accountProps';

export function ReceiptVoucher({ stack, entry, active }: ScreenProps) {
  const helper = useMemo(() => new ReceiptHelper(), []);
  const contact = entry.params.contact as Row;
  const isManual = !!entry.params.isManual;
  const noPrint = isManual || accountProp('noPrinter');
  const [model] = useState(() => new ReceiptEntry(helper));
  const { rows, selected } = useWatched(model);
  const [flow] = useState(() => new SaveFlow());
  const saving = useWatched(flow);
  const [comment, setComment] = useState('');
  const takenComment = useRef('');
  const [manualNumber, setManualNumber] = useState('');
  const [copy, setCopy] = useState(false);
  const list = useRef<HTMLDivElement>(null);
  const current = rows[selected];
  const chequeFields = !!current?.check;

  useEffect(() => () => flow.stop(), [flow]);

  useEffect(() => {
    if (!active) return;
    stack.setBackHandler(entry.key, () => stack.askToLeave(entry.key, () => flow.stop()));
    return () => stack.setBackHandler(entry.key, undefined);
  }, [active, stack, entry.key, flow]);

  const defaultDecimals = Number(VeltoCurrency.getDefualtCurrency()?.decimals) || 0;
  const netShown = AppContext.round(model.netTotal, currencyDecimals()).toFixed(defaultDecimals);

  const edit = (index: number, change: () => unknown) => {
    model.select(index);
    change();
  };

  const onAdd = () => {
    model.add(copy);
    setTimeout(() => list.current?.scrollTo({ top: list.current.scrollHeight }), 0);
  };

  const onSave = () =>
    void flow.save({
      question: noPrint ? strings('saveConfirmationMessage2') : strings('saveConfirmationMessage'),
      prints: !(isManual || accountProp('noPrinterAtReceiptSave')),
      save: async () => {
        const outcome = await helper.saveReceiptVoucher({
          rows: model.rows,
          customer: contact,
          comment,
          isManual,
          manualNumber,
          netTotal: model.netTotal,
          onSaved: () => {
            ui.busy(false);
            stack.open('ContactList');
          },
        });
        if (outcome.kind !== 'failed') return true;
        if (outcome.row !== undefined) model.select(outcome.row);
        return false;
      },
    });

  const selectedField = (
    key: StringKey,
    field: 'bank' | 'account' | 'checkField',
    testId: string,
    onLeave?: () => void,
  ) => (
    <label className="velto-line">
      {strings(key)}:{' '}
      <input
        data-testid={testId}
        value={text(current?.[field])}
        disabled={!chequeFields}
        className="velto-field velto-form-field"
        onChange={(e) => model.set(model.selected, field, e.target.value)}
        onBlur={onLeave}
      />
    </label>
  );

  return (
    <PageFrame title={strings(isManual ? 'manualreceipt' : 'receiptvoucher')}>
      <div className="velto-toolbar">
        <CustomerLine contact={contact} testId="receipt" />
        <IconButton label={strings('add')} testId="receipt-add" icon={addCircleOutline} onClick={onAdd} />
      </div>
      <div ref={list} className="velto-scroll">
        <ReceiptTable>
          {rows.map((row, i) => (
            <ReceiptLine
              key={i}
              row={row}
              index={i}
              selected={i === selected}
              onSelect={() => edit(i, () => undefined)}
              onCurrency={(code) => edit(i, () => model.setCurrency(i, code))}
              onCheck={(on) => edit(i, () => model.set(i, 'check', on))}
              onValue={(t) => edit(i, () => model.typeValue(i, t))}
              onLeaveValue={() => edit(i, () => model.leaveValue(i))}
              onAmount={(t) => edit(i, () => model.typeAmount(i, t))}
              onLeaveAmount={() => edit(i, () => model.leaveAmount(i))}
              onDate={(d) => edit(i, () => model.setDate(i, d))}
              onDelete={() => model.remove(i)}
            />
          ))}
        </ReceiptTable>
      </div>
      <div className="velto-footer velto-plain-rule">
        <div className="velto-line">
          {strings('commentHeader')}
          <IonTextarea
            data-testid="receipt-comment"
            value={comment}
            rows={1}
            fill="outline"
            onIonInput={(e) => {
              const next = String(e.detail.value ?? '');
              if (!acceptsComment(next)) {
                // the last text taken, not the one of the last drawing: fast typing is ahead of it
                e.target.value = takenComment.current;
                return;
              }
              takenComment.current = next;
              setComment(next);
            }}
          />
        </div>
        <div className="velto-line velto-wide">
          {isManual && (
            <label className="velto-line">
              {strings('receiptNumber')}:{' '}
              <input
                data-testid="receipt-number"
                value={manualNumber}
                className="velto-field velto-form-field"
                onChange={(e) => acceptsManualNumber(e.target.value) && setManualNumber(e.target.value)}
              />
            </label>
          )}
          <label className="velto-line">
            {strings('Copy')}:{' '}
            <IonCheckbox
              data-testid="receipt-copy"
              aria-label={strings('Copy').trim()}
              checked={copy}
              disabled={!chequeFields}
              onIonChange={(e) => setCopy(e.detail.checked)}
            />
          </label>
          <label className="velto-line">
            {strings('thirdparty')} :{' '}
            <IonCheckbox
              data-testid="receipt-third-party"
              aria-label={strings('thirdparty')}
              checked={!!current?.thirdParty}
              disabled={!chequeFields}
              onIonChange={(e) => model.set(model.selected, 'thirdParty', e.detail.checked)}
            />
          </label>
        </div>
        <div className="velto-line velto-wide">
          {selectedField('bank', 'bank', 'receipt-bank', () => {
            const message = model.leaveBank(model.selected);
            if (message) void ui.alert(message);
          })}
          {selectedField('account', 'account', 'receipt-account')}
          {selectedField('check', 'checkField', 'receipt-cheque-number')}
        </div>
        <div className="velto-line">
          {strings('netTotalLabel')}: <b data-testid="receipt-net">{netShown}</b>
        </div>
        <div>
          <IonButton data-testid="receipt-save" disabled={saving} onClick={onSave}>
            {noPrint ? strings('save') : strings('savePrintDocument')}
          </IonButton>
        </div>
      </div>
    </PageFrame>
  );
}
