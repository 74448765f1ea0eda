import { IonButton, IonDatetime, IonModal } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import type { ScreenEntry, ScreenStack } from '../../shell/navigation';
import { useBackKey } from '../../ui/back';
import { strings } from '../../strings';
import { filterText, firstOfMonthText, fromIsoDate, rangeCheck, toIsoDate } from '../dates';
import type { ReportAnswer } from '../reportRequest';
import { ui } from '../../platform/ui';

/** A DD-MM-YYYY field with its date picker. */
export function DateField(p: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testId: string;
}) {
  const [open, setOpen] = useState(false);
  const stack = useBackKey();
  // the back button leaves an open picker alone, as it does every dialog
  useEffect(() => (open ? stack.blockBack() : undefined), [open, stack]);
  return (
    <label className="velto-date-field">
      {p.label}
      <button
        type="button"
        data-testid={p.testId}
        data-value={p.value}
        onClick={() => setOpen(true)}
        className={p.value ? undefined : 'velto-empty'}
      >
        {p.value || 'select date'}
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} className="velto-date-picker">
        <IonDatetime
          presentation="date"
          value={toIsoDate(p.value)}
          showDefaultButtons
          doneText="Confirm"
          cancelText="Cancel"
          onIonChange={(e) => {
            const v = e.detail.value;
            if (typeof v === 'string') p.onChange(fromIsoDate(v));
            setOpen(false);
          }}
          onIonCancel={() => setOpen(false)}
        />
      </IonModal>
    </label>
  );
}

/** From, To and View; `extra` goes after View. */
export function DateBar(p: {
  from: string;
  to: string;
  setFrom: (v: string) => void;
  setTo: (v: string) => void;
  onView: () => void;
  extra?: ReactNode;
}) {
  return (
    <div className="velto-date-bar">
      <DateField label={strings('from')} value={p.from} onChange={p.setFrom} testId="date-from" />
      <DateField label={strings('to')} value={p.to} onChange={p.setTo} testId="date-to" />
      <IonButton size="small" data-testid="report-view" onClick={p.onView}>
        {strings('view')}
      </IonButton>
      {p.extra}
    </div>
  );
}

/** The device's back key asks before leaving, while this screen is in front. */
export function useBackQuestion(stack: ScreenStack, entry: ScreenEntry, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    stack.setBackHandler(entry.key, () => stack.askToLeave(entry.key));
    return () => stack.setBackHandler(entry.key, undefined);
  }, [active, stack, entry.key]);
}

/** A report opened behind the menu's busy overlay takes it away once it shows. */
export function useRemoveSpinner(entry: ScreenEntry): void {
  const remove = entry.params.removeSpinner as (() => void) | undefined;
  useEffect(() => remove?.(), [remove]);
}

/** The dates and View of a gateway report: the answer's rows go to `onRows`. */
export function useDatedReport(fetch: (from: string, to: string) => Promise<ReportAnswer>) {
  const [from, setFrom] = useState(() => firstOfMonthText(new Date()));
  const [to, setTo] = useState(() => filterText(new Date()));
  const view = async (onRows: (rows: ReportAnswer & { kind: 'answer' }) => void) => {
    const check = rangeCheck(from, to);
    if (check === 'empty') return;
    if (check === 'order') return void ui.alert(strings('dateValidation'));
    const res = await fetch(from, to);
    if (res.kind === 'answer') onRows(res);
  };
  return { from, to, setFrom, setTo, view };
}
