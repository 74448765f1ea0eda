/*
 * Draws the views that open over the entry screen, and the toolbar above its lines. The parent
 * owns which dialog is open, which line's serials are edited and the return reason, so changes are
 * mostly reported upwards; only the reading choice is kept here until OK. The picker and the
 * camera both end in the same onAdd, the picker directly and the camera by way of the helper's
 * barcode check. The serial view depends on the line index alone and not on the open dialog.
 */
import { addCircleOutline, barcodeOutline, cloudDownloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { AppContext } from '../../core/AppContext';
import { VeltoReturnReason } from '../../core/tables';
import type { DocumentKind, Row } from '../../core/types';
import { MainPageCommands } from '../../shell/MainPageCommands';
import { strings } from '../../strings';
import { DialogFrame } from '../../ui/DialogFrame';
import { IconButton } from '../../ui/IconButton';
import type { OrderHelper } from '../OrderHelper';
import { CameraView } from './CameraView';
import { CustomerLine } from './CustomerLine';
import { ItemPicker } from './ItemPicker';
import type { EntryDocument } from './ordersModel';
import { ReadingOptionChooser, ReturnReasonSelect } from './ReadingOption';
import { SerialScreen } from './SerialScreen';
import { text } from '../../core/values';

/**
 * Missing or non-numeric values count as 0: undefined and 'abc' both give 0, so a sum of
 * quantities stays a number.
 */
const num = (v: unknown) => Number(v) || 0;

/**
 * One value for four views means that opening one replaces another; undefined leaves them all
 * closed.
 */
export type Dialog = 'picker' | 'reading' | 'camera' | 'returnReason' | undefined;

/** The views the entry screen opens over its lines: item picker, camera, serials and choices. */
export function OrderDialogs(p: {
  dialog: Dialog;
  setDialog: (d: Dialog) => void;
  kind: DocumentKind;
  model: EntryDocument;
  helper: OrderHelper;
  onAdd: (item: Row, serial: string, fromPicker: boolean) => Promise<void>;
  serialLine: number | undefined;
  setSerialLine: (line: number | undefined) => void;
  readOption: string;
  returnReason: Row | undefined;
  setReturnReason: (reason: Row | undefined) => void;
  /** the reason shown in the dialog, not yet taken */
  showReason: (reason: Row | undefined) => void;
}) {
  const { dialog, setDialog, serialLine } = p;
  const close = () => setDialog(undefined);
  // the reading choice starts from the one in use each time its dialog opens
  const [chosenOption, setChosenOption] = useState(p.readOption);
  const [reading, setReading] = useState(false);
  // State is set while drawing, so React redraws at once and the dialog opens with the option in
  // use already marked. Setting reading to match makes the test false on the second pass, which
  // ends the loop. If '3' was marked and the dialog cancelled while '1' is in use, the next
  // opening shows '1'.
  if ((dialog === 'reading') !== reading) {
    setReading(dialog === 'reading');
    if (dialog === 'reading') setChosenOption(p.readOption);
  }
  // An index beyond the current lines gives undefined here, and the serial view is then not drawn.
  const line = serialLine === undefined ? undefined : p.model.lines[serialLine];
  return (
    <>
      {dialog === 'picker' && (
        <ItemPicker kind={p.kind} onBack={close} onPick={(item) => p.onAdd(item, '', true)} />
      )}
      {dialog === 'camera' && (
        <CameraView
          onBack={close}
          onRead={(code) => {
            // The camera goes away before the code is checked, so it is closed even when the code
            // adds no item.
            close();
            p.helper.checkBarcode(code, p.onAdd, true);
          }}
        />
      )}
      {serialLine !== undefined && line && (
        <SerialScreen
          count={num(line.ordered) + num(line.bonus)}
          kind={p.kind}
          serials={text(line.serials)}
          itemCode={text(line.code)}
          onCancel={() => p.setSerialLine(undefined)}
          onOk={(joined) => {
            // The serials go to the line by its index in the model, so this must come before the
            // index is cleared in the parent.
            p.model.setSerials(serialLine, joined);
            p.setSerialLine(undefined);
          }}
        />
      )}
      <DialogFrame
        visible={dialog === 'reading'}
        height={300}
        width={300}
        title={strings('barcodereaderoption')}
        onCancel={close}
        onOk={() => {
          // The close function is handed over and not called here, so the command decides when the
          // dialog goes.
          void new MainPageCommands().onViewModeOk('readitemOption', chosenOption, close);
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
          // Choosing in the list only changes the reason shown; OK is the step that stores its
          // code for the rest of the application.
          AppContext.returnReason = text(p.returnReason?.code);
          close();
        }}
        onCancel={() => {
          // Cancelling does not leave the reason open: the first one in the table is taken,
          // through the setter that also stores its code.
          p.setReturnReason(VeltoReturnReason.list[0]);
          close();
        }}
      >
        <ReturnReasonSelect value={p.returnReason} onChange={p.showReason} />
      </DialogFrame>
    </>
  );
}

/** The bar over the lines: the customer, and the buttons that read or bring in items. */
export function OrderToolbar(p: {
  contact: Row;
  pendingButton: boolean;
  onReading: () => void;
  onPending: () => void;
  onAdd: () => void;
}) {
  return (
    <div className="velto-toolbar">
      <CustomerLine contact={p.contact} testId="order" />
      <IconButton
        label={strings('readingOption')}
        testId="reading-button"
        icon={barcodeOutline}
        onClick={p.onReading}
      />
      {p.pendingButton && (
        <IconButton
          label={strings('pendingOrder')}
          testId="pending-button"
          icon={cloudDownloadOutline}
          onClick={p.onPending}
        />
      )}
      <IconButton label={strings('add')} testId="add-item" icon={addCircleOutline} onClick={p.onAdd} />
    </div>
  );
}
