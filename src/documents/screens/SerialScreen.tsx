/*
 * Collects the serial numbers of one document line and returns them as a single joined text. The
 * rows are the shared state: typing, the camera and the list of available numbers write to them
 * through the same helper call. The camera and the list replace the form while open and need to
 * know the row they were opened for, so that row is remembered first. For invoices the numbers are
 * also checked against those available for the item, on leaving a field and again on OK.
 */
import { IonButton, IonIcon, IonInput, IonSearchbar } from '@ionic/react';
import { barcodeOutline, searchOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { VeltoSerials } from '../../core/tables';
import type { DocumentKind } from '../../core/types';
import { ui } from '../../platform/ui';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { strings } from '../../strings';
import { SerialHelper, type SerialRow } from '../SerialHelper';
import { CameraView } from './CameraView';
import { joinSerials, serialRows } from './serialModel';

/** One row per serial number the line needs, by hand, by camera or from the item's numbers. */
export function SerialScreen(p: {
  count: number;
  kind: DocumentKind;
  /**
   * The joined text as entered before; it is split into the starting rows.
   */
  serials: string;
  itemCode: string;
  onOk: (joined: string) => void;
  onCancel: () => void;
}) {
  const helper = useMemo(() => new SerialHelper(), []);
  // Read once, when the screen opens; a later change of count or serials doesn't reset what the
  // user has typed.
  const [rows, setRows] = useState<SerialRow[]>(() => serialRows(p.count, p.serials));
  // The row last typed in or opened for camera or list; undefined until then.
  const [touched, setTouched] = useState<number>();
  const [camera, setCamera] = useState(false);
  const [listing, setListing] = useState(false);
  const invoice = p.kind === 'Invoice';
  // Only an invoice looks up the item's numbers; for other kinds the list is empty and its search
  // button isn't drawn.
  const available = useMemo(
    () => (invoice ? VeltoSerials.getItemSeriales(p.itemCode) : []),
    [invoice, p.itemCode],
  );

  // Works on the newest rows through the updater form. The helper's callback is left empty because
  // its return value already becomes the new state.
  const put = (i: number, value: string) => setRows((r) => helper.updateItemSerials(value, i, r, () => {}));
  const ok = () => {
    if (invoice) {
      // Without a touched row the first one is checked. A refusal ends here and the screen stays
      // open.
      const i = touched ?? 0;
      if (!helper.validateSerial(rows[i]?.serial ?? '', i, available, rows, setRows)) return;
    }
    const joined = joinSerials(rows, p.kind);
    // Only undefined means that the numbers can't be joined; an empty text would be passed on to
    // onOk.
    if (joined === undefined) {
      void ui.alert(strings('numberOfSerialsMsg'));
      return;
    }
    p.onOk(joined);
  };

  // Returned in place of the form, but from the same component, so the rows already typed survive
  // the visit to the camera.
  if (camera)
    return (
      <CameraView
        onBack={() => setCamera(false)}
        onRead={(text) => {
          if (touched !== undefined) put(touched, text);
          setCamera(false);
        }}
      />
    );
  // Numbers already in one of the rows are not offered, so the list can't give the same number
  // twice.
  if (listing)
    return (
      <AvailableSerials
        offered={available.filter((s) => !rows.some((r) => r.serial === s))}
        onBack={() => setListing(false)}
        onPick={(s) => {
          if (touched !== undefined) put(touched, s);
          setListing(false);
        }}
      />
    );
  return (
    <div data-testid="serial-screen" className="velto-over">
      <ScreenHeader title={strings('SerialTitle')} back={false} />
      <div className="velto-scroll velto-padded">
        {rows.map((r, i) => (
          <div key={i} className="velto-serial-line">
            <IonInput
              data-testid="serial-input"
              value={r.serial}
              fill="outline"
              onIonInput={(e) => {
                setTouched(i);
                put(i, String(e.detail.value ?? ''));
              }}
              onIonBlur={(e) => {
                // Takes the text from the field itself, the value the user sees when leaving it.
                if (invoice) helper.validateSerial(String(e.target.value ?? ''), i, available, rows, setRows);
              }}
            />
            <IonButton
              fill="clear"
              aria-label={strings('camera')}
              onClick={() => (setTouched(i), setCamera(true))}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={barcodeOutline} />
            </IonButton>
            {invoice && (
              <IonButton
                fill="clear"
                aria-label={strings('search')}
                data-testid="serial-search"
                onClick={() => (setTouched(i), setListing(true))}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={searchOutline} />
              </IonButton>
            )}
          </div>
        ))}
      </div>
      <div className="velto-dialog-buttons velto-padded">
        <IonButton fill="clear" onClick={p.onCancel}>
          {strings('cancel')}
        </IonButton>
        <IonButton data-testid="serial-ok" onClick={ok}>
          {strings('ok')}
        </IonButton>
      </div>
    </div>
  );
}

function AvailableSerials(p: { offered: string[]; onPick: (s: string) => void; onBack: () => void }) {
  // Lives only as long as the list is open, so each opening starts without a search text.
  const [search, setSearch] = useState('');
  const needle = search.trim().toLowerCase();
  return (
    <div data-testid="serial-list" className="velto-over">
      <ScreenHeader title={strings('Serial')} back={false} />
      <IonSearchbar
        placeholder={strings('searchHintItemPicker')}
        debounce={0}
        onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
      />
      <div className="velto-scroll">
        {p.offered
          .filter((s) => s.includes(needle))
          .map((s) => (
            <div
              key={s}
              data-testid="serial-option"
              onClick={() => p.onPick(s)}
              className="velto-serial-option"
            >
              {s}
            </div>
          ))}
      </div>
      <IonButton onClick={p.onBack}>{strings('backBtnText')}</IonButton>
    </div>
  );
}
