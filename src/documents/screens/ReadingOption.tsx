/*
 * Two choosers, one for how items are read and one for the return reason. Neither keeps state: the
 * parent passes the value in and decides what a change means, which lets a dialog hold a choice
 * back until OK.
 */
import { IonItem, IonRadio, IonRadioGroup, IonSelect, IonSelectOption } from '@ionic/react';
import { VeltoReturnReason } from '../../core/tables';
import type { Row } from '../../core/types';
import { strings } from '../../strings';

/** 1 from the list, 2 by the camera, 3 by an external reader. */
export function ReadingOptionChooser(p: { value: string; onChange: (value: string) => void }) {
  // The values are strings because the entry screen compares the option with '1', '2' and '3'.
  const entries = [
    ['1', 'itemList'],
    ['2', 'itemByCamera'],
    ['3', 'itemByBarcode'],
  ] as const;
  return (
    <IonRadioGroup
      value={p.value}
      data-testid="reading-option"
      onIonChange={(e) => p.onChange(String(e.detail.value))}
    >
      {entries.map(([value, key]) => (
        <IonItem key={value} lines="none">
          <IonRadio value={value} labelPlacement="end" justify="start">
            {strings(key)}
          </IonRadio>
        </IonItem>
      ))}
    </IonRadioGroup>
  );
}

/** The return reasons by name; a choice reports the reason's row. */
export function ReturnReasonSelect(p: {
  value: Row | undefined;
  onChange: (reason: Row) => void;
  testId?: string;
}) {
  // Codes are turned into strings on both sides, so a numeric code still matches its option.
  // Without a reason nothing is selected.
  return (
    <IonSelect
      data-testid={p.testId ?? 'return-reason'}
      interface="popover"
      value={p.value ? String(p.value.code) : undefined}
      onIonChange={(e) => {
        // The select reports a code, which is looked up again to get the row; an unknown code is
        // dropped, so the parent receives only real rows.
        const reason = VeltoReturnReason.getItem(e.detail.value);
        if (reason) p.onChange(reason);
      }}
    >
      {VeltoReturnReason.list.map((r) => (
        <IonSelectOption key={String(r.code)} value={String(r.code)}>
          {String(r.name ?? '')}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
