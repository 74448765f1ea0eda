import { IonButton, IonCheckbox, IonIcon, IonTextarea } from '@ionic/react';
import { addCircleOutline, barcodeOutline, cloudDownloadOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { AppContext } from '../../core/AppContext';
import { Constants as C } from '../../core/Constants';
import { VeltoItems, VeltoReturnReason } from '../../core/tables';
import type { DocumentLine, Row } from '../../core/types';
import { ui } from '../../platform/ui';
import { DialogFrame } from '../../shell/DialogFrame';
import { MainPageCommands } from '../../shell/MainPageCommands';
import { PageSelector } from '../../shell/PageSelector';
import { ScreenHeader } from '../../shell/ScreenHeader';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { kindOf, OrderHelper, type SaveOutcome, type VoucherType } from '../OrderHelper';
import { CameraView } from './CameraView';
import { ItemComment } from './ItemComment';
import { ItemPicker } from './ItemPicker';
import {
  amount,
  currencyDecimals,
  displaySettings,
  documentTotals,
  startingReturnReason,
  EntryDocument,
  lastPage,
  LINES_PER_PAGE,
  pagesOf,
  readPrices,
  typedDiscount,
  waitForPrinter,
  type DisplaySettings,
} from './ordersModel';
import { ReadingOptionChooser, ReturnReasonSelect } from './ReadingOption';
import { SerialScreen } from './SerialScreen';
import { CustomerLine } from './CustomerLine';
import { text, toBoolean } from '../../core/values';
import { accountProp } from '../../core/accountProps';

const num = (v: unknown) => Number(v) || 0;

type Dialog = 'picker' | 'reading' | 'camera' | 'returnReason' | undefined;

export function Orders({ stack, entry, active }: ScreenProps) {
  const helper = useMemo(() => new OrderHelper(), []);
  const contact = entry.params.contact as Row;
  const voucherType = entry.params.voucherType as VoucherType;
  const draftCode = entry.params.saveOrderCode as string | undefined;
  const kind = kindOf(voucherType);
  const fromDraft = draftCode !== undefined && draftCode !== '';
  const settings = useMemo(() => displaySettings(kind, fromDraft), [kind, fromDraft]);
  const [model] = useState(
    () => new EntryDocument(AppContext.invoice ?? { items: [], comment: '', discount: '0', areas: [] }),
  );
  const [version, setVersion] = useState(0);
  const changed = () => setVersion((v) => v + 1);
  const lines = model.lines;

  const [discount, setDiscount] = useState(() =>
    accountProp('docDiscountAtStart') ? text(AppContext.invoice?.discount) : '0',
  );
  const [comment, setComment] = useState(text(AppContext.invoice?.comment));
  const [isCash, setIsCash] = useState(false);
  // the reason already chosen for this return: the trip through the catalogue mounts a new screen
  const [returnReason, setShownReason] = useState<Row | undefined>(startingReturnReason);
  const setReturnReason = (reason: Row | undefined) => {
    setShownReason(reason);
    AppContext.returnReason = text(reason?.code);
  };
  const [page, setPage] = useState(1);
  const [dialog, setDialog] = useState<Dialog>(() =>
    kind === 'ReturnVoucher' && AppContext.returnReason === '' ? 'returnReason' : undefined,
  );
  const [serialLine, setSerialLine] = useState<number>();
  const [readOption, setReadOption] = useState(() => text(AppContext.currentUser?.readItemOption) || '1');
  const [chosenOption, setChosenOption] = useState(readOption);
  const [hasPendingOrder, setHasPendingOrder] = useState(false);
  const [saving, setSaving] = useState(false);
  const blocked = useRef(false);
  const stopWaiting = useRef<(() => void) | undefined>(undefined);
  const commentField = useRef<HTMLIonTextareaElement>(null);
  const reader = useRef<HTMLIonTextareaElement>(null);

  const { total, net } = documentTotals(lines, discount);
  const pages = pagesOf(lines.length);
  const first = (page - 1) * LINES_PER_PAGE;
  const shown = lines.slice(first, first + LINES_PER_PAGE);

  useEffect(() => {
    if (active && readOption === '3') void reader.current?.setFocus();
  }, [active, readOption]);
  useEffect(() => () => stopWaiting.current?.(), []);

  // the device's back button
  useEffect(() => {
    if (!active) return;
    stack.setBackHandler(entry.key, () => {
      if (text(AppContext.currentUser?.itemsView) !== C.ITEMSVIEW.WITHOUTCATALOG) return false;
      return stack.askToLeave(entry.key, async () => {
        if (hasPendingOrder) await helper.updatePendingOrder(model.lines);
        stopWaiting.current?.();
      });
    });
    return () => stack.setBackHandler(entry.key, undefined);
  }, [active, stack, entry.key, hasPendingOrder, helper, model]);

  const onAdd = async (item: Row, serial: string, fromPicker: boolean) => {
    // the item's price rows, read from the database by its code
    if (!(await readPrices(contact, [item]))) return;
    const message = model.add(item, serial, fromPicker, contact);
    if (message) {
      void ui.alert(message);
      return;
    }
    setPage(lastPage(model.lines.length));
    setDialog(undefined);
    changed();
  };

  const onPlus = () => {
    if (readOption === '1') setDialog('picker');
    else if (readOption === '2') setDialog('camera');
  };

  const onDelete = (index: number) => {
    model.remove(helper, index);
    if (page > lastPage(model.lines.length)) setPage(lastPage(model.lines.length));
    changed();
  };

  const unblock = (line?: number) => {
    blocked.current = false;
    setSaving(false);
    ui.busy(false);
    if (line !== undefined) {
      setPage(Math.floor(line / LINES_PER_PAGE) + 1);
      setTimeout(
        () => document.querySelector(`[data-line-index="${line}"]`)?.scrollIntoView({ block: 'center' }),
        50,
      );
    }
  };

  const finish = (outcome: SaveOutcome) => {
    if (outcome.kind === 'failed') return unblock(outcome.line);
    ui.busy(false);
    setSaving(false);
    blocked.current = false;
    if (outcome.kind === 'draftDone' || fromDraft) stack.open('DraftOrderReport');
    else stack.open('ContactList');
  };

  const callSave = (asDraft: boolean, withDraftCode: boolean) =>
    helper
      .saveOrder({
        lines: model.lines,
        customer: contact,
        discount: settings.discountRows ? discount : '0',
        comment,
        asDraft,
        voucherType,
        isCash,
        netTotal: net,
        returnReason,
        totalDecimals: currencyDecimals(),
        draftCode: withDraftCode && fromDraft ? draftCode : undefined,
      })
      .then(finish, (e) => {
        unblock();
        throw e;
      });

  const onSave = async (asDraft: boolean) => {
    if (blocked.current) return;
    blocked.current = true;
    // leaving a line field runs its rounding and checks before the question
    await commentField.current?.setFocus();
    if (!(await ui.confirm(strings('confirmationTitle'), settings.confirmText))) {
      blocked.current = false;
      return;
    }
    ui.busy(true, strings('pleaseWait') + '...');
    setSaving(true);
    if (settings.noPrint) return callSave(asDraft, true);
    if (!AppContext.isPrinting) return callSave(asDraft, false);
    void ui.alert(strings('busyPrintingMsg'));
    stopWaiting.current = waitForPrinter(() => void callSave(asDraft, false));
  };

  const onCancel = async () => {
    if (await ui.confirm(strings('confirmationTitle'), strings('goBackMsg')))
      stack.open('ContactList', { areas: model.areas });
  };

  const onDeleteDraft = async () => {
    if (blocked.current) return;
    blocked.current = true;
    if (!(await ui.confirm(strings('confirmationTitle'), strings('deleteDraftOrderMsg')))) {
      blocked.current = false;
      return;
    }
    await helper.deleteDraftOrder(draftCode);
    blocked.current = false;
    stack.open('DraftOrderReport');
  };

  const onReaderInput = (value: string, field: HTMLIonTextareaElement) => {
    // a reader types a code in several changes; it is whole once its line break has come
    if (!/[\r\n]/.test(value)) return;
    field.value = '';
    helper.checkBarcode(value, onAdd, false);
  };

  const lineActions: LineActions = {
    type: (i, field, value) => model.type(i, field, value) && changed(),
    leavePrice: (i) => {
      const message = model.leavePrice(i, contact);
      if (message) void ui.alert(message);
      changed();
    },
    leaveQuantity: (i, field) => {
      if (model.leaveQuantity(helper, i, field, kind)) unblock();
      changed();
    },
    remove: onDelete,
    serials: setSerialLine,
    comment: (i, c) => {
      model.setLineComment(i, c);
      changed();
    },
  };

  return (
    <div
      data-version={version}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        position: 'relative',
        background: 'var(--ion-background-color, #fff)',
      }}
    >
      <ScreenHeader title={voucherType.title} />
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: 8,
          padding: '4px 12px',
          borderBottom: '1px solid var(--velto-line, #ddd)',
        }}
      >
        <CustomerLine contact={contact} testId="order" />
        <IonButton
          fill="clear"
          aria-label={strings('readingOption')}
          data-testid="reading-button"
          onClick={() => {
            setChosenOption(readOption);
            setDialog('reading');
          }}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={barcodeOutline} />
        </IonButton>
        {settings.pendingButton && (
          <IonButton
            fill="clear"
            aria-label={strings('pendingOrder')}
            data-testid="pending-button"
            onClick={() =>
              stack.openNew('PendingOrderView', {
                contact,
                onLoad: async (pending: DocumentLine[]) => {
                  if (!(await readPrices(contact, pending))) return;
                  setHasPendingOrder(model.addPending(pending));
                  setPage(lastPage(model.lines.length));
                  changed();
                },
              })
            }
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={cloudDownloadOutline} />
          </IonButton>
        )}
        <IonButton fill="clear" aria-label={strings('add')} data-testid="add-item" onClick={onPlus}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={addCircleOutline} />
        </IonButton>
      </div>
      <div style={{ flex: 1, overflow: 'auto' }}>
        <table style={{ width: '100%', borderCollapse: 'collapse', tableLayout: 'auto' }} data-testid="lines">
          <thead>
            <tr style={{ fontSize: 12, color: 'var(--velto-muted, #555)', lineHeight: 1.2 }}>
              {settings.serialColumn && (
                <th style={thStyle} title={strings('Serial')}>
                  {strings('Serial')}
                </th>
              )}
              <th style={thStyle} title={strings('item')}>
                {strings('item')}
              </th>
              <th style={thStyle} title={strings('price')}>
                {strings('price')}
              </th>
              <th style={thStyle} title={strings('quantity')}>
                {strings('quantity')}
              </th>
              {settings.bonusColumn && (
                <th style={thStyle} title={strings('bonus')}>
                  {strings('bonus')}
                </th>
              )}
              <th style={thStyle} title={strings('Delete')}>
                {strings('Delete')}
              </th>
              {settings.commentColumn && (
                <th style={thStyle} title={strings('commentHeader')}>
                  {strings('commentHeader')}
                </th>
              )}
            </tr>
          </thead>
          <tbody>
            {shown.map((line, i) => (
              <LineRow
                key={first + i}
                index={first + i}
                line={line}
                settings={settings}
                actions={lineActions}
              />
            ))}
          </tbody>
        </table>
        {lines.length > LINES_PER_PAGE && <PageSelector page={page} pages={pages} onPageSelect={setPage} />}
      </div>
      {readOption === '3' && (
        <IonTextarea
          ref={reader}
          data-testid="barcode-reader"
          placeholder={strings('barcode')}
          rows={1}
          fill="outline"
          style={{ margin: '0 12px', width: 'auto' }}
          onIonInput={(e) => onReaderInput(String(e.detail.value ?? ''), e.target)}
        />
      )}
      <div
        style={{
          padding: '4px 12px',
          borderTop: '1px solid var(--velto-line, #ddd)',
          display: 'grid',
          gap: 4,
        }}
      >
        {kind === 'ReturnVoucher' && (
          <div style={rowStyle}>
            {strings('returnHeader')}:
            <ReturnReasonSelect
              value={returnReason}
              onChange={setReturnReason}
              testId="footer-return-reason"
            />
          </div>
        )}
        <div style={rowStyle}>
          {strings('commentHeader')}
          <IonTextarea
            ref={commentField}
            data-testid="order-comment"
            aria-label={strings('commentHeader')}
            value={comment}
            rows={1}
            fill="outline"
            onIonInput={(e) => {
              const next = String(e.detail.value ?? '');
              if (!helper.checkLetters(next, C.commentRegExp)) {
                // the last text taken, not the one of the last drawing: fast typing is ahead of it
                e.target.value = model.comment;
                return;
              }
              setComment(next);
              model.setComment(next);
            }}
          />
        </div>
        {settings.cashBox && (
          <div style={rowStyle}>
            {strings('cash')}:
            <IonCheckbox
              data-testid="order-cash"
              aria-label={strings('cash')}
              checked={isCash}
              onIonChange={(e) => setIsCash(e.detail.checked)}
            />
          </div>
        )}
        <div style={rowStyle}>
          {strings('total')}: <b data-testid="order-total">{amount(total)}</b>
        </div>
        {settings.discountRows && (
          <div style={rowStyle}>
            {strings('discPercLabel')}:
            <input
              data-testid="order-discount"
              aria-label={strings('discPercLabel')}
              inputMode="decimal"
              value={discount}
              disabled={!settings.discountEditable}
              style={fieldStyle}
              onFocus={(e) => e.currentTarget.select()}
              onChange={(e) => {
                const t = typedDiscount(e.target.value);
                if (t === undefined) return;
                setDiscount(t);
                model.setDiscount(t);
              }}
            />
            {strings('netTotalLabel')}: <b data-testid="order-net">{amount(net)}</b>
          </div>
        )}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
          <IonButton data-testid="order-save" disabled={saving} onClick={() => void onSave(false)}>
            {settings.saveText}
          </IonButton>
          {fromDraft && (
            <IonButton color="danger" data-testid="order-delete-draft" onClick={() => void onDeleteDraft()}>
              {strings('Delete')}
            </IonButton>
          )}
          {settings.draftButton && (
            <IonButton
              fill="outline"
              data-testid="order-save-draft"
              disabled={saving}
              onClick={() => void onSave(true)}
            >
              {strings('saveorderAsDraft')}
            </IonButton>
          )}
          {settings.catalogueButtons && (
            <>
              <IonButton fill="outline" onClick={() => stack.open('ItemClassification')}>
                {strings('documentBackPressedCatalog')}
              </IonButton>
              <IonButton fill="clear" data-testid="order-cancel" onClick={() => void onCancel()}>
                {strings('cancel')}
              </IonButton>
            </>
          )}
        </div>
      </div>

      {dialog === 'picker' && (
        <ItemPicker
          kind={kind}
          onBack={() => setDialog(undefined)}
          onPick={(item) => onAdd(item, '', true)}
        />
      )}
      {dialog === 'camera' && (
        <CameraView
          onBack={() => setDialog(undefined)}
          onRead={(code) => {
            setDialog(undefined);
            helper.checkBarcode(code, onAdd, true);
          }}
        />
      )}
      {serialLine !== undefined && lines[serialLine] && (
        <SerialScreen
          count={num(lines[serialLine].ordered) + num(lines[serialLine].bonus)}
          kind={kind}
          serials={text(lines[serialLine].serials)}
          itemCode={text(lines[serialLine].code)}
          onCancel={() => setSerialLine(undefined)}
          onOk={(joined) => {
            model.setSerials(serialLine, joined);
            setSerialLine(undefined);
            changed();
          }}
        />
      )}
      <DialogFrame
        visible={dialog === 'reading'}
        height={300}
        width={300}
        title={strings('barcodereaderoption')}
        onCancel={() => setDialog(undefined)}
        onOk={() => {
          setReadOption(chosenOption);
          void new MainPageCommands().onViewModeOk('readitemOption', chosenOption, () =>
            setDialog(undefined),
          );
        }}
      >
        <ReadingOptionChooser value={chosenOption} onChange={setChosenOption} />
      </DialogFrame>
      <DialogFrame
        visible={dialog === 'returnReason'}
        height={250}
        width={300}
        title={strings('returnReasonFilterDialogTitle')}
        testId="return-reason-dialog"
        onOk={() => {
          AppContext.returnReason = text(returnReason?.code);
          setDialog(undefined);
        }}
        onCancel={() => {
          setReturnReason(VeltoReturnReason.list[0]);
          setDialog(undefined);
        }}
      >
        <ReturnReasonSelect value={returnReason} onChange={setShownReason} />
      </DialogFrame>
    </div>
  );
}

interface LineActions {
  type: (index: number, field: 'price' | 'ordered' | 'bonus', value: string) => void;
  leavePrice: (index: number) => void;
  leaveQuantity: (index: number, field: 'ordered' | 'bonus') => void;
  remove: (index: number) => void;
  serials: (index: number) => void;
  comment: (index: number, comment: string) => void;
}

function LineRow(p: { index: number; line: DocumentLine; settings: DisplaySettings; actions: LineActions }) {
  const { line, settings, actions, index } = p;
  const [unitTip, setUnitTip] = useState(false);
  const tracked = toBoolean(VeltoItems.getItem(line.code)?.serial ?? line.serial);
  const field = (name: 'price' | 'ordered' | 'bonus', editable: boolean, onLeave: () => void) => (
    <input
      data-testid={'line-' + name}
      aria-label={strings(FIELD_LABEL[name]) + ' ' + text(line.name)}
      inputMode="decimal"
      value={text(line[name])}
      disabled={!editable}
      style={{ ...fieldStyle, color: editable ? undefined : 'var(--velto-disabled, #999)' }}
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => actions.type(index, name, e.target.value)}
      onBlur={onLeave}
    />
  );
  return (
    <tr
      data-testid="line"
      data-line-index={index}
      data-code={text(line.code)}
      style={{
        borderBottom: '1px solid var(--velto-line, #eee)',
        background: text(line.pendingOrder) !== '' ? 'var(--velto-pending, #fff6e0)' : undefined,
      }}
    >
      {settings.serialColumn && (
        <td>
          <IonButton
            fill="clear"
            style={iconButton}
            aria-label={strings('Serial')}
            data-testid="line-serials"
            disabled={!(tracked && num(line.ordered) + num(line.bonus) >= 1)}
            onClick={() => actions.serials(index)}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={barcodeOutline} />
          </IonButton>
        </td>
      )}
      <td
        style={{ position: 'relative', padding: '0 4px', minWidth: 80 }}
        onClick={() => {
          setUnitTip(true);
          setTimeout(() => setUnitTip(false), 1500);
        }}
      >
        <bdi data-testid="line-name">{text(line.name)}</bdi>
        {unitTip && (
          <div style={tipStyle}>
            {strings('unit')}
            {text(line.defaultUnit)}
          </div>
        )}
      </td>
      <td>{field('price', settings.priceEditable, () => actions.leavePrice(index))}</td>
      <td>{field('ordered', true, () => actions.leaveQuantity(index, 'ordered'))}</td>
      {settings.bonusColumn && (
        <td>{field('bonus', settings.bonusEditable, () => actions.leaveQuantity(index, 'bonus'))}</td>
      )}
      <td>
        <IonButton
          fill="clear"
          color="danger"
          style={iconButton}
          aria-label={strings('Delete') + ' ' + text(line.name)}
          data-testid="line-delete"
          onClick={() => actions.remove(index)}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
        </IonButton>
      </td>
      {settings.commentColumn && (
        <td>
          <ItemComment line={line} onSave={(c) => actions.comment(index, c)} />
        </td>
      )}
    </tr>
  );
}

const FIELD_LABEL = { price: 'price', ordered: 'quantity', bonus: 'bonus' } as const;
// a finger's width, with no margin that would let two targets touch
const iconButton: CSSProperties = {
  minWidth: 44,
  minHeight: 44,
  margin: 0,
  '--padding-start': '8px',
  '--padding-end': '8px',
} as CSSProperties;
const fieldStyle: CSSProperties = {
  width: '100%',
  minWidth: 52,
  minHeight: 44,
  maxWidth: 110,
  boxSizing: 'border-box',
  padding: '6px 4px',
  border: '1px solid var(--velto-field-border, #b8b8b8)',
  borderRadius: 4,
  font: 'inherit',
  background: 'transparent',
  color: 'inherit',
};
const rowStyle: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 };
const tipStyle: CSSProperties = {
  position: 'absolute',
  background: '#333',
  color: '#fff',
  padding: '2px 6px',
  borderRadius: 4,
  fontSize: 12,
  zIndex: 5,
};
// a header longer than its column ends in an ellipsis, its whole text in the tooltip
const thStyle: CSSProperties = {
  padding: '2px 3px',
  fontWeight: 600,
  textAlign: 'start',
  maxWidth: 64,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
