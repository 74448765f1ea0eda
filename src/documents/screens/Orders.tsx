/*
 * Runs the entry of one document for a customer, from adding items to saving. The lines and the
 * comment live in a watched model, while the page, open dialog, discount, cash mark and return
 * reason are state of the screen. Picked, photographed and scanned items all end in onAdd, which
 * reads prices before it touches the model. Saving goes through a separate flow object that
 * receives the question, a preparing step and the save itself. The invoice and the return reason
 * are also shared through AppContext, from which a newly mounted screen starts.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppContext } from '../../core/AppContext';
import { Constants as C } from '../../core/Constants';
import type { DocumentLine, Row } from '../../core/types';
import { ui } from '../../platform/ui';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { PageFrame } from '../../ui/PageFrame';
import { PageSelector } from '../../ui/PageSelector';
import { useAppContext, useWatched } from '../../ui/useWatched';
import { kindOf, OrderHelper, type VoucherType } from '../OrderHelper';
import { OrderDialogs, OrderToolbar, type Dialog } from './OrderDialogs';
import { OrderFooter } from './OrderFooter';
import { OrderLines, type LineActions } from './OrderLines';
import {
  currencyDecimals,
  displaySettings,
  documentTotals,
  EntryDocument,
  lastPage,
  LINES_PER_PAGE,
  pagesOf,
  readPrices,
  startingReturnReason,
} from './ordersModel';
import { SaveFlow } from './saveFlow';
import { text } from '../../core/values';
import { accountProp } from '../../core/accountProps';

export function Orders({ stack, entry, active }: ScreenProps) {
  const helper = useMemo(() => new OrderHelper(), []);
  const contact = entry.params.contact as Row;
  const voucherType = entry.params.voucherType as VoucherType;
  const draftCode = entry.params.saveOrderCode as string | undefined;
  const kind = kindOf(voucherType);
  // A missing code and an empty one both mean that the document was not opened from a draft.
  const fromDraft = draftCode !== undefined && draftCode !== '';
  const settings = useMemo(() => displaySettings(kind, fromDraft), [kind, fromDraft]);
  // The initialiser runs once, so the same model serves the screen until it is unmounted. With no
  // invoice in AppContext it starts from an empty one.
  const [model] = useState(
    () => new EntryDocument(AppContext.invoice ?? { items: [], comment: '', discount: '0', areas: [] }),
  );
  const { lines, comment } = useWatched(model);
  const [flow] = useState(() => new SaveFlow());
  const saving = useWatched(flow);

  // The invoice's discount is taken over only when the account property asks for it; otherwise the
  // entry starts at '0'.
  const [discount, setDiscount] = useState(() =>
    accountProp('docDiscountAtStart') ? text(AppContext.invoice?.discount) : '0',
  );
  const [isCash, setIsCash] = useState(false);
  // the reason already chosen for this return: the trip through the catalogue mounts a new screen
  const [returnReason, setShownReason] = useState<Row | undefined>(startingReturnReason);
  // Takes a reason for good, both on screen and in AppContext. The reason dialog uses
  // setShownReason alone while the choice is still open.
  const setReturnReason = (reason: Row | undefined) => {
    setShownReason(reason);
    AppContext.returnReason = text(reason?.code);
  };
  const [page, setPage] = useState(1);
  // A return without a reason asks for one at once; if a code is already stored, the dialog stays
  // closed.
  const [dialog, setDialog] = useState<Dialog>(() =>
    kind === 'ReturnVoucher' && AppContext.returnReason === '' ? 'returnReason' : undefined,
  );
  // Falls back to '1', the item list. With '1' the add button opens the picker and with '2' the
  // camera; with '3' it opens nothing, as items come through the reader field in the footer.
  const readOption = text(useAppContext().currentUser?.readItemOption) || '1';
  const [serialLine, setSerialLine] = useState<number>();
  const [hasPendingOrder, setHasPendingOrder] = useState(false);
  const commentField = useRef<HTMLIonTextareaElement>(null);
  const reader = useRef<HTMLIonTextareaElement>(null);

  const { total, net } = documentTotals(lines, discount);
  // Pages count from 1, lines from 0: page 3 starts at twice LINES_PER_PAGE.
  const first = (page - 1) * LINES_PER_PAGE;

  // The reader field exists only for option '3'. Effects run after drawing, so the ref is filled
  // by then, also when the option has just been changed.
  useEffect(() => {
    if (active && readOption === '3') void reader.current?.setFocus();
  }, [active, readOption]);
  useEffect(() => () => flow.stop(), [flow]);

  // the device's back button
  useEffect(() => {
    // The handler is registered only while this screen is active, and the cleanup withdraws it. It
    // is registered anew when hasPendingOrder changes, since the old closure would still see the
    // former value.
    if (!active) return;
    stack.setBackHandler(entry.key, () => {
      // Only the view without a catalogue asks before leaving; for the others the handler returns
      // false and does nothing itself.
      if (text(AppContext.currentUser?.itemsView) !== C.ITEMSVIEW.WITHOUTCATALOG) return false;
      return stack.askToLeave(entry.key, async () => {
        // Needed only after pending lines were loaded. It is awaited, so the update is finished
        // before the flow is stopped.
        if (hasPendingOrder) await helper.updatePendingOrder(model.lines);
        flow.stop();
      });
    });
    return () => stack.setBackHandler(entry.key, undefined);
  }, [active, stack, entry.key, hasPendingOrder, helper, model, flow]);

  const onAdd = async (item: Row, serial: string, fromPicker: boolean) => {
    // the item's price rows, read from the database by its code
    if (!(await readPrices(contact, [item]))) return;
    const message = model.add(item, serial, fromPicker, contact);
    // A message means the item was refused. Returning here leaves the page and the dialog as they
    // are, so an open picker stays open for another choice.
    if (message) {
      void ui.alert(message);
      return;
    }
    setPage(lastPage(model.lines.length));
    setDialog(undefined);
  };

  const onDelete = (index: number) => {
    model.remove(helper, index);
    // Removing the only line of the last page would leave the screen on a page that no longer
    // exists: from page 3 it goes back to 2.
    if (page > lastPage(model.lines.length)) setPage(lastPage(model.lines.length));
  };

  // Turns a line index into its page, so the first LINES_PER_PAGE indexes give page 1. The row may
  // not be in the document until that page is drawn, hence the short delay before it is looked up;
  // if it is still absent, nothing scrolls.
  const showLine = (line: number) => {
    setPage(Math.floor(line / LINES_PER_PAGE) + 1);
    setTimeout(
      () => document.querySelector(`[data-line-index="${line}"]`)?.scrollIntoView({ block: 'center' }),
      50,
    );
  };

  const onSave = (asDraft: boolean) =>
    void flow.save({
      question: settings.confirmText,
      prints: !settings.noPrint,
      // leaving a line field runs its rounding and checks before the question
      before: async () => commentField.current?.setFocus(),
      save: async () => {
        const outcome = await helper.saveOrder({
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
          draftCode: settings.noPrint && fromDraft ? draftCode : undefined,
        });
        // Success returns the step that opens the next screen instead of opening it here, which
        // leaves the moment to the flow. A draft, newly saved or reopened, leads to the draft
        // list, other documents to the customers.
        if (outcome.kind !== 'failed')
          return () =>
            stack.open(outcome.kind === 'draftDone' || fromDraft ? 'DraftOrderReport' : 'ContactList');
        // Tested against undefined because 0 is a valid index, that of the first line.
        if (outcome.line !== undefined) showLine(outcome.line);
        return false;
      },
    });

  const lineActions: LineActions = {
    type: (i, field, value) => model.type(i, field, value),
    leavePrice: (i) => {
      const message = model.leavePrice(i, contact);
      if (message) void ui.alert(message);
    },
    leaveQuantity: (i, field) => {
      // The save flow moves the focus to the comment before its question, so leaving a quantity
      // can happen in the middle of a save. A true result from the model therefore has to reach
      // the flow as well.
      if (model.leaveQuantity(helper, i, field, kind)) flow.release();
    },
    remove: onDelete,
    serials: setSerialLine,
    comment: (i, c) => model.setLineComment(i, c),
  };

  return (
    <PageFrame title={voucherType.title}>
      <OrderToolbar
        contact={contact}
        pendingButton={settings.pendingButton}
        onReading={() => setDialog('reading')}
        onAdd={() => setDialog(readOption === '1' ? 'picker' : readOption === '2' ? 'camera' : undefined)}
        onPending={() =>
          stack.openNew('PendingOrderView', {
            contact,
            onLoad: async (pending: DocumentLine[]) => {
              // As in onAdd, prices come first; if they can't be read, the document stays
              // unchanged.
              if (!(await readPrices(contact, pending))) return;
              // The result is kept for the back handler, which uses it to decide whether the
              // pending order must be updated on leaving.
              setHasPendingOrder(model.addPending(pending));
              setPage(lastPage(model.lines.length));
            },
          })
        }
      />
      <div className="velto-scroll">
        <OrderLines
          lines={lines.slice(first, first + LINES_PER_PAGE)}
          first={first}
          settings={settings}
          actions={lineActions}
        />
        {lines.length > LINES_PER_PAGE && (
          <PageSelector page={page} pages={pagesOf(lines.length)} onPageSelect={setPage} />
        )}
      </div>
      <OrderFooter
        reader={readOption === '3' ? reader : undefined}
        onRead={(value) => helper.checkBarcode(value, onAdd, false)}
        kind={kind}
        settings={settings}
        fromDraft={fromDraft}
        saving={saving}
        commentField={commentField}
        returnReason={returnReason}
        onReturnReason={setReturnReason}
        comment={comment}
        takenComment={() => model.comment}
        onComment={(next) => {
          model.setComment(next);
        }}
        helper={helper}
        isCash={isCash}
        onCash={setIsCash}
        total={total}
        net={net}
        discount={discount}
        onDiscount={(t) => {
          // Both have to change together: the state feeds the field, the totals and the save,
          // while the model holds the discount for the document.
          setDiscount(t);
          model.setDiscount(t);
        }}
        onSave={onSave}
        onDeleteDraft={() =>
          void flow.confirmed(strings('deleteDraftOrderMsg'), async () => {
            // Awaited so that the draft list opens only after the deletion has finished; if it
            // throws, the list is not opened.
            await helper.deleteDraftOrder(draftCode);
            stack.open('DraftOrderReport');
          })
        }
        onCatalogue={() => stack.open('ItemClassification')}
        onCancel={async () => {
          if (await ui.confirm(strings('confirmationTitle'), strings('goBackMsg')))
            stack.open('ContactList', { areas: model.areas });
        }}
      />
      <OrderDialogs
        dialog={dialog}
        setDialog={setDialog}
        kind={kind}
        model={model}
        helper={helper}
        onAdd={onAdd}
        serialLine={serialLine}
        setSerialLine={setSerialLine}
        readOption={readOption}
        returnReason={returnReason}
        setReturnReason={setReturnReason}
        showReason={setShownReason}
      />
    </PageFrame>
  );
}
