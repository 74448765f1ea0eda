import { IonButton, IonIcon, IonSearchbar } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { VeltoCurrency, type CustomerFinder } from '../../core/tables';
import type { Row } from '../../core/types';
import { direction } from '../../platform/direction';
import { ui } from '../../platform/ui';
import { DialogFrame } from '../../shell/DialogFrame';
import { PageSelector } from '../../shell/PageSelector';
import { ScreenHeader } from '../../shell/ScreenHeader';
import type { ScreenProps } from '../../shell/screenTypes';
import { strings } from '../../strings';
import { CONTACTS_PER_PAGE, ContactsHelper, isExpired, pageCount, type AreaEntry } from '../ContactsHelper';
import { buttonStates, contactsOnPage, SALES_BUTTONS, salesRoute, voucherTypeOf } from './contactListModel';
import { shownText } from '../../core/shownText';

const show = shownText;
// a read that fails has been alerted by the database; the list keeps what it showed
const noRows = () => {};

export function ContactList({ stack, entry }: ScreenProps) {
  const helper = useMemo(() => new ContactsHelper(), []);
  const areas = (entry.params.areas as AreaEntry[] | undefined) ?? [];
  const areaKey = areas.map((a) => a.value).join('|');
  const visible = useMemo(() => helper.visibleButtons(), [helper]);
  const [finder, setFinder] = useState<CustomerFinder>();
  // the customers as row ids: those of the areas, and those of the last search
  const [all, setAll] = useState<number[]>([]);
  const [result, setResult] = useState<number[]>([]);
  const [pages, setPages] = useState(0);
  const [page, setPage] = useState(1);
  const [rows, setRows] = useState<Row[]>([]);
  const [selected, setSelected] = useState('');
  const [expired, setExpired] = useState(true);
  const [details, setDetails] = useState<Row>();
  const states = buttonStates(selected, expired);
  // right after a search its own first page shows, empty when nothing matched; a page chosen
  // afterwards falls back to all customers when the result is empty
  const [justSearched, setJustSearched] = useState(false);
  const shown = contactsOnPage(all, result, page, justSearched);
  const shownKey = shown.join(',');
  // a search typed before the customers are in is made once they are
  const typed = useRef<string | undefined>(undefined);

  const search = (f: CustomerFinder, text: string) => {
    const found = f.find(text);
    setResult(found);
    setPages(pageCount(found.length, CONTACTS_PER_PAGE));
    setPage(1);
    setJustSearched(true);
  };

  useEffect(() => {
    helper.clearCatalogueQuantities();
    let open = true;
    void helper.customerFinder(areas).then((f) => {
      if (!open) return;
      setFinder(f);
      setAll([...f.ids]);
      setPages(pageCount(f.ids.length, CONTACTS_PER_PAGE));
      if (typed.current !== undefined) search(f, typed.current);
    }, noRows);
    return () => {
      open = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [helper, areaKey]);

  // the rows of the page shown, read as it changes; an answer overtaken by a newer page is dropped
  useEffect(() => {
    let current = true;
    void helper.contactsOf(shown).then((r) => current && setRows(r), noRows);
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [helper, shownKey]);

  const onSearch = (text: string) => {
    typed.current = text;
    if (finder) search(finder, text);
  };

  const onSelect = (c: Row) => {
    setSelected(show(c.code));
    const current = helper.currentContact(c.code) ?? c;
    const gone = isExpired(current.customerExpiry);
    setExpired(gone);
    if (gone)
      void ui.alert(strings('customerExpiry') + ' ' + show(current.customerExpiry), strings('warning'));
  };

  const startSales = (kind: (typeof SALES_BUTTONS)[number]) => {
    const contact = helper.currentContact(selected);
    if (!contact) return;
    if (!helper.startDocument(kind.kind, contact, areas)) {
      void ui.alert(strings('noreturnreason'));
      return;
    }
    stack.openNew(salesRoute(), { contact, voucherType: voucherTypeOf(kind.kind, kind.key) });
  };

  const button = (key: string, enabled: boolean, onClick: () => void) => (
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

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--ion-background-color, #fff)',
      }}
    >
      <ScreenHeader title={strings('contacts')} />
      <IonSearchbar
        data-testid="contact-search"
        placeholder={strings('searchHintCustomer')}
        autocapitalize="off"
        autocorrect="off"
        spellcheck={false}
        debounce={0}
        style={{ textAlign: direction.get() === 'rtl' ? 'right' : undefined }}
        onIonInput={(e) => onSearch(String(e.detail.value ?? ''))}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: '0 8px' }}>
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
      <div style={{ flex: 1, overflow: 'auto' }} data-testid="contact-list">
        {rows.map((c) => (
          <div
            key={show(c.code)}
            data-testid="contact-row"
            data-code={show(c.code)}
            data-selected={show(c.code) === selected}
            onClick={() => onSelect(c)}
            style={{
              display: 'flex',
              alignItems: 'center',
              minHeight: 48,
              paddingInlineEnd: 4,
              borderBottom: '1px solid var(--velto-line, #e3e3e3)',
              cursor: 'pointer',
              background: show(c.code) === selected ? 'rgba(var(--ion-color-primary-rgb), 0.16)' : undefined,
            }}
          >
            {/* the row is chosen with the keyboard too; a click anywhere on it reaches the row */}
            <button
              type="button"
              aria-pressed={show(c.code) === selected}
              style={{
                flex: 1,
                alignSelf: 'stretch',
                minHeight: 48,
                padding: '10px 12px',
                border: 'none',
                background: 'transparent',
                color: 'inherit',
                font: 'inherit',
                textAlign: 'start',
                minWidth: 0,
                overflowWrap: 'anywhere',
                cursor: 'pointer',
              }}
            >
              <bdi>{show(c.code)}</bdi> <bdi>{show(c.name)}</bdi>
            </button>
            <IonButton
              fill="clear"
              aria-label={strings('details') + ' ' + show(c.name)}
              data-testid="contact-info"
              style={{ minWidth: 44, minHeight: 44, margin: 0 }}
              onClick={(e) => {
                e.stopPropagation();
                setDetails(helper.currentContact(c.code) ?? c);
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={informationCircleOutline} />
            </IonButton>
          </div>
        ))}
      </div>
      <PageSelector
        page={page}
        pages={pages}
        onPageSelect={(p) => {
          setJustSearched(false);
          setPage(p);
        }}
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
          <div key={key} style={{ padding: '4px 0' }}>
            {strings(key)}:{' '}
            <bdi>
              {field === 'maxCredit' || field === 'currentBalance'
                ? VeltoCurrency.moneyText(show(details?.[field]))
                : show(details?.[field])}
            </bdi>
          </div>
        ))}
      </DialogFrame>
    </div>
  );
}
