import { IonButton, IonSearchbar } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { VeltoCurrency, type CustomerFinder } from '../../core/tables';
import type { Row } from '../../core/types';
import { direction } from '../../platform/direction';
import { ui } from '../../platform/ui';
import { DialogFrame } from '../../ui/DialogFrame';
import { PageSelector } from '../../ui/PageSelector';
import { PageFrame } from '../../ui/PageFrame';
import { useSearchText } from '../../ui/useSearchText';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings, type StringKey } from '../../strings';
import { CONTACTS_PER_PAGE, ContactsHelper, isExpired, pageCount, type AreaEntry } from '../ContactsHelper';
import { buttonStates, contactsOnPage, SALES_BUTTONS, salesRoute, voucherTypeOf } from './contactListModel';
import { shownText } from '../../core/shownText';

const show = shownText;
/**
 * The customers as row ids, those of the areas and those of the last search, and the page. Right
 * after a search its own first page shows, empty when nothing matched; a page chosen afterwards
 * falls back to all customers when the result is empty.
 */
interface List {
  all: readonly number[];
  result: readonly number[];
  pages: number;
  page: number;
  justSearched: boolean;
}
/** The page's rows; until its whole rows are read (`whole`), only their codes and names. */
type View = List & { rows: Row[]; whole: boolean };
const NO_LIST: List = { all: [], result: [], pages: 0, page: 1, justSearched: false };

// Each key redraws a page of rows: plain elements draw in that frame, where an ion-button and
// ion-icon per row would hydrate a frame or two later.
function InfoIcon() {
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="32">
      <path d="M248 64C146.39 64 64 146.39 64 248s82.39 184 184 184 184-82.39 184-184S349.61 64 248 64Z" />
      <path d="M220 220h32v116M208 340h88" strokeLinecap="round" strokeLinejoin="round" />
      <circle cx="248" cy="156" r="26" fill="currentColor" stroke="none" />
    </svg>
  );
}

// a read that fails has been alerted by the database; the list keeps what it showed
const noRows = () => {};

export function ContactList({ stack, entry }: ScreenProps) {
  const helper = useMemo(() => new ContactsHelper(), []);
  const areas = (entry.params.areas as AreaEntry[] | undefined) ?? [];
  const areaKey = areas.map((a) => a.value).join('|');
  const visible = useMemo(() => helper.visibleButtons(), [helper]);
  const [finder, setFinder] = useState<CustomerFinder>();
  const [view, setView] = useState<View>({ ...NO_LIST, rows: [], whole: true });
  // the list as last asked for: it shows at once by the finder's labels, then with its rows
  const asked = useRef<List>(NO_LIST);
  const [selected, setSelected] = useState('');
  const [expired, setExpired] = useState(true);
  const [details, setDetails] = useState<Row>();
  const states = buttonStates(selected, expired);
  // a search typed before the customers are in is made once they are
  const typed = useRef<string | undefined>(undefined);

  const present = (f: CustomerFinder, next: List) => {
    asked.current = next;
    const ids = contactsOnPage(next.all, next.result, next.page, next.justSearched);
    setView({ ...next, rows: f.labelsOf(ids), whole: false });
    void helper.contactsOf(ids).then((rows) => {
      // an answer overtaken by a newer question is dropped
      if (asked.current === next) setView({ ...next, rows, whole: true });
    }, noRows);
  };

  /** The customer of a row as last read, read first when the row shows only his label. */
  const wholeRow = (c: Row, then: (row: Row) => void) => {
    const known = helper.currentContact(c.code);
    if (known || view.whole) return then(known ?? c);
    void helper.contactsOf([Number(c.id)]).then(([row]) => {
      if (row) then(helper.currentContact(row.code) ?? row);
    }, noRows);
  };

  const search = (f: CustomerFinder, text: string) => {
    const result = f.find(text);
    present(f, {
      ...asked.current,
      result,
      pages: pageCount(result.length, CONTACTS_PER_PAGE),
      page: 1,
      justSearched: true,
    });
  };

  useEffect(() => {
    helper.clearCatalogueQuantities();
    let open = true;
    void helper.customerFinder(areas).then((f) => {
      if (!open) return;
      setFinder(f);
      const all = [...f.ids];
      present(f, {
        all,
        result: [],
        pages: pageCount(all.length, CONTACTS_PER_PAGE),
        page: 1,
        justSearched: false,
      });
      if (typed.current !== undefined) search(f, typed.current);
    }, noRows);
    return () => {
      open = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [helper, areaKey]);

  const searchText = useSearchText((text) => {
    typed.current = text;
    if (finder) search(finder, text);
  });

  const onSelect = (c: Row) =>
    wholeRow(c, (current) => {
      setSelected(show(current.code));
      const gone = isExpired(current.customerExpiry);
      setExpired(gone);
      if (gone)
        void ui.alert(strings('customerExpiry') + ' ' + show(current.customerExpiry), strings('warning'));
    });

  const startSales = (kind: (typeof SALES_BUTTONS)[number]) => {
    const contact = helper.currentContact(selected);
    if (!contact) return;
    if (!helper.startDocument(kind.kind, contact, areas)) {
      void ui.alert(strings('noreturnreason'));
      return;
    }
    stack.openNew(salesRoute(), { contact, voucherType: voucherTypeOf(kind.kind, kind.key) });
  };

  const button = (key: StringKey, enabled: boolean, onClick: () => void) => (
    <IonButton
      key={key}
      data-testid={'doc-' + key}
      disabled={!enabled}
      style={{ opacity: states.dimmed ? 0.7 : 1 }}
      onClick={onClick}
    >
      {strings(key)}
    </IonButton>
  );

  // a key redraws the rows, not these: an ion-button given new props redraws a frame later
  const buttons = useMemo(
    () => (
      <div className="velto-buttons velto-contact-buttons">
        {SALES_BUTTONS.filter((b) => visible[b.key]).map((b) =>
          button(b.key, states.sales, () => startSales(b)),
        )}
        {visible.receiptvoucher &&
          button('receiptvoucher', states.others, () =>
            stack.openNew('ReceiptVoucher', { contact: helper.currentContact(selected), isManual: false }),
          )}
        {visible.manualreceipt &&
          button('manualreceipt', states.others, () =>
            stack.openNew('ReceiptVoucher', { contact: helper.currentContact(selected), isManual: true }),
          )}
        {button('StatementOfAccount', states.others, () =>
          stack.openNew('StatementOfAccount', { contact: helper.currentContact(selected) }),
        )}
      </div>
    ),
    // the handlers read only what these name; the areas count by their values (areaKey)
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [selected, expired, visible, areaKey],
  );

  return (
    <PageFrame title={strings('contacts')}>
      <IonSearchbar
        data-testid="contact-search"
        placeholder={strings('searchHintCustomer')}
        autocapitalize="off"
        autocorrect="off"
        spellcheck={false}
        debounce={0}
        style={{ textAlign: direction.get() === 'rtl' ? 'right' : undefined }}
        {...searchText}
      />
      {buttons}
      <div className="velto-scroll" data-testid="contact-list">
        {view.rows.map((c) => (
          <div
            key={show(c.code)}
            data-testid="contact-row"
            data-code={show(c.code)}
            data-selected={show(c.code) === selected}
            onClick={() => onSelect(c)}
            className={show(c.code) === selected ? 'velto-contact velto-chosen' : 'velto-contact'}
          >
            {/* the row is chosen with the keyboard too; a click anywhere on it reaches the row */}
            <button type="button" aria-pressed={show(c.code) === selected}>
              <bdi>{show(c.code)}</bdi> <bdi>{show(c.name)}</bdi>
            </button>
            <button
              type="button"
              aria-label={strings('details') + ' ' + show(c.name)}
              data-testid="contact-info"
              className="velto-contact-info"
              onClick={(e) => {
                e.stopPropagation();
                wholeRow(c, setDetails);
              }}
            >
              <InfoIcon />
            </button>
          </div>
        ))}
      </div>
      <PageSelector
        page={view.page}
        pages={view.pages}
        onPageSelect={(page) => finder && present(finder, { ...asked.current, page, justSearched: false })}
      />
      <DialogFrame
        visible={!!details}
        height={300}
        width={300}
        title={show(details?.name)}
        withoutCancel
        testId="contact-details"
        onOk={() => setDetails(undefined)}
      >
        {(
          [
            ['Area', 'area'],
            ['maxCredit', 'maxCredit'],
            ['balance', 'currentBalance'],
            ['phone', 'phone'],
            ['mobile', 'mobile'],
            ['taxId', 'taxId'],
          ] as const
        ).map(([key, field]) => (
          <div key={key} className="velto-detail">
            {strings(key)}:{' '}
            <bdi>
              {field === 'maxCredit' || field === 'currentBalance'
                ? VeltoCurrency.moneyText(show(details?.[field]))
                : show(details?.[field])}
            </bdi>
          </div>
        ))}
      </DialogFrame>
    </PageFrame>
  );
}
