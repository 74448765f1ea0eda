/*
 * Offers the view mode, the item grouping and the printer settings as lists of radio buttons. Each
 * chooser builds its entries and hands them to RadioList, which keeps the current selection and
 * reports each change to its parent. Nothing is stored here: the parent gives the starting value
 * and has to keep what the callbacks report. Values are compared and reported as text, and the
 * printer chooser turns them back into the types its callbacks expect.
 */
import { IonItem, IonLabel, IonList, IonListHeader, IonRadio, IonRadioGroup } from '@ionic/react';
import { useState } from 'react';
import { PRINTER_BACK_ENDS, type PrinterBackEnd } from '../platform/printer/settings';
import { Constants } from '../core/Constants';
import { strings } from '../strings';

/**
 * The value doubles as the React key, so it must be unique within one list.
 */
interface Entry {
  text: string;
  value: string;
}

/** Radio buttons, one selected: the stored value when it matches an entry, else none. */
function RadioList(p: {
  entries: Entry[];
  initial: unknown;
  onChange: (value: string) => void;
  testId: string;
}) {
  // The starting value is read once, when the list is mounted. A later change of it does not move
  // the selection unless the list is mounted again.
  const [selected, setSelected] = useState(() => {
    // Stored settings may be numbers or text: a stored 70 becomes "70" and matches that entry.
    // Null and undefined are kept apart, as String would turn them into the words "null" and
    // "undefined".
    const v = p.initial === undefined || p.initial === null ? undefined : String(p.initial);
    return p.entries.some((e) => e.value === v) ? v : undefined;
  });
  return (
    <IonRadioGroup
      value={selected}
      data-testid={p.testId}
      onIonChange={(e) => {
        // The list selects the new value itself before it tells the parent, so the button moves
        // even if the parent does not draw again.
        const v = String(e.detail.value);
        setSelected(v);
        p.onChange(v);
      }}
    >
      {p.entries.map((e) => (
        <IonItem key={e.value} lines="none">
          <IonRadio value={e.value} labelPlacement="end" justify="start">
            {e.text}
          </IonRadio>
        </IonItem>
      ))}
    </IonRadioGroup>
  );
}

export function ViewModeChooser(p: { value: unknown; onChange: (value: string) => void }) {
  // The entries are built on each draw, so their labels follow the language that strings uses at
  // that moment.
  const entries = [
    { text: strings('directView'), value: Constants.ITEMSVIEW.WITHOUTCATALOG },
    { text: strings('listView'), value: Constants.ITEMSVIEW.LISTVIEW },
    { text: strings('catalogView_single'), value: Constants.ITEMSVIEW.SINGLEVIEW },
    { text: strings('catalogView_small'), value: Constants.ITEMSVIEW.SMALLIMAGEVIEW },
    { text: strings('catalogView_large'), value: Constants.ITEMSVIEW.LARGEIMAGEVIEW },
  ];
  return <RadioList entries={entries} initial={p.value} onChange={p.onChange} testId="view-mode-chooser" />;
}

export function GroupByChooser(p: { value: unknown; onChange: (value: string) => void }) {
  // The values come from the shared constants, so a stored setting is recognised here as long as
  // it was saved with the same constant.
  const G = Constants.ITEMSCLASSIFICATION;
  const entries = [
    { text: strings('group'), value: G.GROUP },
    { text: strings('category'), value: G.CATEGORY },
    { text: strings('brand'), value: G.BRAND },
    { text: strings('classification'), value: G.CLASSIFICATION },
    { text: strings('family'), value: G.FAMILY },
    { text: strings('allItems'), value: G.ALLITEMS },
  ];
  return <RadioList entries={entries} initial={p.value} onChange={p.onChange} testId="group-by-chooser" />;
}

/**
 * Three independent lists under one heading each; a change in one calls its own callback and
 * leaves the other two alone.
 */
export function PrinterSettingsChooser(p: {
  paperWidth: unknown;
  printerType: unknown;
  backEnd: PrinterBackEnd;
  onPaperWidth: (value: string) => void;
  /**
   * Arrives as a number although the radio list works with text, while the paper width stays text
   * such as "90".
   */
  onPrinterType: (value: number) => void;
  /**
   * The list is built from PRINTER_BACK_ENDS alone, which is why its text value can be passed on
   * as a PrinterBackEnd.
   */
  onBackEnd: (value: PrinterBackEnd) => void;
}) {
  const T = Constants.Printer_type;
  return (
    <IonList>
      <IonListHeader>
        <IonLabel>{' ' + strings('printerPaperWidth') + ' :'}</IonLabel>
      </IonListHeader>
      <RadioList
        entries={[
          { text: '70', value: '70' },
          { text: '90', value: '90' },
        ]}
        initial={p.paperWidth}
        onChange={p.onPaperWidth}
        testId="paper-width-chooser"
      />
      <IonListHeader>
        <IonLabel>{' ' + strings('printerType') + ' :'}</IonLabel>
      </IonListHeader>
      <RadioList
        entries={[
          { text: 'default', value: String(T.DEFAULT) },
          { text: 'Zebra', value: String(T.ZEBRA) },
        ]}
        initial={p.printerType}
        onChange={(v) => p.onPrinterType(Number(v))}
        testId="printer-type-chooser"
      />
      <IonListHeader>
        <IonLabel>{strings('printTo')}</IonLabel>
      </IonListHeader>
      <RadioList
        entries={PRINTER_BACK_ENDS.map((b) => ({ text: strings(b.key), value: b.value }))}
        initial={p.backEnd}
        onChange={(v) => p.onBackEnd(v as PrinterBackEnd)}
        testId="printer-back-end-chooser"
      />
    </IonList>
  );
}
