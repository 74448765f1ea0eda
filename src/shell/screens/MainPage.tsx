import { IonButton, IonIcon, IonInput, IonItem, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { AppContext } from '../../core/AppContext';
import { gatewayClient } from '../../gateway/GatewayClient';
import { direction } from '../../platform/direction';
import { ui } from '../../platform/ui';
import { printerBackEnd, setPrinterBackEnd } from '../../platform/printer/settings';
import { printerAddress, savePrinterAddress } from '../../printing/printerChoice';
import { openBluetoothList } from '../../printing/screens/BluetoothList';
import { AboutPanel } from '../AboutPanel';
import { AreaList } from '../AreaList';
import { asEntry, buildAreaItems, type AreaItem } from '../areas';
import { GroupByChooser, PrinterSettingsChooser, ViewModeChooser } from '../Choosers';
import { ConditionalPanel } from '../ConditionalPanel';
import { ConnectionMonitor } from '../ConnectionMonitor';
import { Outbox, clientSender } from '../../documents/outbox';
import { DialogFrame } from '../DialogFrame';
import { MainMenu, type MenuAction } from '../MainMenu';
import { MainPageCommands } from '../MainPageCommands';
import type { RouteName } from '../navigation';
import { ReportsMenu } from '../ReportsMenu';
import { HeaderBar } from '../ScreenHeader';
import type { ScreenProps } from '../screenTypes';
import { strings } from '../../strings';
import { updateOffer } from '../updateOffer';
import { accountProp } from '../../core/accountProps';

type DialogName = 'viewMode' | 'about' | 'printer' | 'groupBy' | 'pendingOrder' | 'password' | undefined;

const user = () => AppContext.currentUser;

const SWIPE_PX = 80;

export function MainPage({ stack, entry }: ScreenProps) {
  const commands = useMemo(() => new MainPageCommands(), []);
  const [items, setItems] = useState<AreaItem[]>(() => buildAreaItems());
  const [selected, setSelected] = useState<AreaItem[]>([]);
  const [pendingAreas, setPendingAreas] = useState<AreaItem[]>([]);
  const [viewMode, setViewMode] = useState<unknown>(() => user()?.itemsView);
  const [grouping, setGrouping] = useState<unknown>(() => user()?.classificationsView);
  const [paperWidth, setPaperWidth] = useState<unknown>(() => user()?.printerType || '70');
  const [printerType, setPrinterType] = useState<unknown>(() => user()?.printer);
  const [tab, setTab] = useState(0);
  const [online, setOnline] = useState(AppContext.online);
  const updateReady = useSyncExternalStore(
    (l) => updateOffer.subscribe(l),
    () => updateOffer.ready,
  );
  const [offlineOverlay, setOfflineOverlay] = useState(false);
  const [dialog, setDialog] = useState<DialogName>();
  const [menuEvent, setMenuEvent] = useState<Event>();
  const [chosenPrinter, setChosenPrinter] = useState(() => printerAddress() ?? '');
  const [backEnd, setBackEnd] = useState(printerBackEnd);
  const swipeFrom = useRef<number | undefined>(undefined);
  const [passwords, setPasswords] = useState({ current: '', next: '', repeat: '' });
  // read once, as the account stood when the page opened
  const [pendingOrderEnabled] = useState(
    () => accountProp('showLoadOrder') && accountProp('ordersToInvoice'),
  );

  useEffect(() => {
    const monitor = new ConnectionMonitor(
      gatewayClient,
      { setOnline, showOfflineOverlay: setOfflineOverlay },
      new Outbox(clientSender(gatewayClient)),
    );
    monitor.start();
    return () => monitor.stop();
  }, []);

  // leaving the main page with the back button is impossible; only Logout leaves it
  useEffect(() => {
    stack.setBackHandler(entry.key, () => true);
    return () => stack.setBackHandler(entry.key, undefined);
  }, [stack, entry.key]);

  const hide = () => ui.busy(false);
  const show = () => ui.busy(true, strings('load'));
  const closeDialog = () => setDialog(undefined);

  const reloadAreas = () => {
    setItems(buildAreaItems());
    setSelected([]);
    setTab(0);
  };

  const guarded = (open: () => void) => {
    if (!AppContext.validData) {
      void ui.alert(AppContext.validationMsg);
      return;
    }
    open();
  };
  const openContacts = (areas: { value: string; label: string }[]) =>
    guarded(() => stack.open('ContactList', { areas }));

  const openDialog = (d: DialogName) => {
    // the settings dialogs always start from what is stored
    const u = user();
    setViewMode(u?.itemsView);
    setGrouping(u?.classificationsView);
    setPaperWidth(u?.printerType || '70');
    setPrinterType(u?.printer);
    setPendingAreas([]);
    setPasswords({ current: '', next: '', repeat: '' });
    setDialog(d);
  };

  const onMenu = async (a: MenuAction) => {
    switch (a) {
      case 'groups':
        return openDialog('groupBy');
      case 'viewMode':
        return openDialog('viewMode');
      case 'sync':
        show();
        return commands.syncAllData(hide, reloadAreas);
      case 'images':
        return commands.syncItemImages(hide);
      case 'pendingOrder':
        return openDialog('pendingOrder');
      case 'printerSettings':
        return openDialog('printer');
      case 'testPage':
        return commands.PrintTestPage();
      case 'password':
        return openDialog('password');
      case 'about':
        return openDialog('about');
      case 'logout':
        if (!(await ui.confirm(strings('confirmationTitle'), strings('logoutWarningMsg')))) return;
        show();
        await commands.logout(
          hide,
          () => stack.open('Login'),
          () => stack.setBackHandler(entry.key, undefined),
        );
        // no document is open now: a new version that waits loads with the sign-in screen
        updateOffer.take();
        return;
    }
  };

  const openReport = (route: RouteName, withSpinner: boolean) => {
    if (withSpinner) show();
    stack.open(route, { removeSpinner: hide });
  };

  const rtl = direction.get() === 'rtl';
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: 'var(--ion-background-color, #fff)',
      }}
    >
      <HeaderBar
        title={strings('mainTitele')}
        online={online}
        start={
          <IonButton
            fill="clear"
            // white on the header in the light and the dark palette alike
            style={{ '--color': '#fff' }}
            data-testid="menu-button"
            aria-label={strings('menu')}
            onClick={(e) => setMenuEvent(e.nativeEvent)}
          >
            <IonIcon aria-hidden="true" icon={menu} slot="icon-only" />
          </IonButton>
        }
      />
      {updateReady && (
        <div
          data-testid="update-ready"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '4px 12px',
            background: '#fff4d6',
          }}
        >
          <span style={{ flex: 1 }}>{strings('newVersionReady')}</span>
          <IonButton size="small" data-testid="update-now" onClick={() => updateOffer.take()}>
            {strings('updateNow')}
          </IonButton>
        </div>
      )}
      <MainMenu
        open={!!menuEvent}
        anchor={menuEvent}
        pendingOrderEnabled={pendingOrderEnabled}
        onClose={() => setMenuEvent(undefined)}
        onAction={(a) => void onMenu(a)}
      />
      <IonSegment value={String(tab)} onIonChange={(e) => setTab(Number(e.detail.value))} data-testid="tabs">
        <IonSegmentButton value="0" data-testid="tab-areas">
          <IonLabel>{strings('areas')}</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="1" data-testid="tab-reports">
          <IonLabel>{strings('reports')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <div
        style={{ flex: 1, overflow: 'auto', touchAction: 'pan-y' }}
        onPointerDown={(e) => (swipeFrom.current = e.clientX)}
        onPointerUp={(e) => {
          const from = swipeFrom.current;
          swipeFrom.current = undefined;
          if (from === undefined || Math.abs(e.clientX - from) < SWIPE_PX) return;
          // a swipe towards the end side shows the tab before, in either direction of layout
          const towardsEnd = e.clientX > from !== rtl;
          setTab(towardsEnd ? 0 : 1);
        }}
      >
        {tab === 0 ? (
          <AreaList
            items={items}
            selected={selected}
            onSelect={setSelected}
            onOpenAll={() => openContacts(items.map(asEntry))}
            onOpenArea={(a) => openContacts([asEntry(a)])}
          />
        ) : (
          <ReportsMenu open={openReport} />
        )}
      </div>
      <ConditionalPanel condition={tab === 0} style={{ padding: 12, borderTop: '1px solid #ddd' }}>
        <IonButton
          expand="block"
          data-testid="get-contact"
          disabled={selected.length === 0}
          onClick={() => openContacts(selected.map(asEntry))}
        >
          {strings('getContact')}
        </IonButton>
      </ConditionalPanel>

      <DialogFrame
        visible={dialog === 'viewMode'}
        height={450}
        width={300}
        title={strings('ViewMode')}
        onOk={() => void commands.onViewModeOk('itemsView', String(viewMode), closeDialog)}
        onCancel={closeDialog}
      >
        <ViewModeChooser value={viewMode} onChange={setViewMode} />
      </DialogFrame>
      <DialogFrame
        visible={dialog === 'about'}
        height={420}
        width={450}
        title={strings('help')}
        withoutCancel
        onOk={closeDialog}
      >
        <AboutPanel />
      </DialogFrame>
      <DialogFrame
        visible={dialog === 'printer'}
        // tall enough for every choice and the Bluetooth button, on a phone too
        height={680}
        width={300}
        title={strings('printerSettings')}
        onOk={() => {
          setPrinterBackEnd(backEnd);
          void commands.onViewModeOk(
            'printer',
            { paperWidth: String(paperWidth), printerType: Number(printerType) },
            closeDialog,
          );
        }}
        onCancel={closeDialog}
      >
        <PrinterSettingsChooser
          paperWidth={paperWidth}
          printerType={printerType}
          onPaperWidth={setPaperWidth}
          onPrinterType={setPrinterType}
          backEnd={backEnd}
          onBackEnd={setBackEnd}
        />
        <IonItem lines="none">
          <IonButton
            fill="outline"
            data-testid="open-bluetooth"
            onClick={() => {
              closeDialog();
              // the receipt printer back end prints to the device stored with the user's settings
              openBluetoothList(stack, (address) => {
                setChosenPrinter(address);
                void savePrinterAddress(address);
              });
            }}
          >
            {strings('bluetooth')}
          </IonButton>
          {chosenPrinter && <IonLabel style={{ marginInlineStart: 12 }}>{chosenPrinter}</IonLabel>}
        </IonItem>
      </DialogFrame>
      <DialogFrame
        visible={dialog === 'groupBy'}
        height={450}
        width={300}
        title={strings('groupBy')}
        onOk={() => void commands.onViewModeOk('group', String(grouping), closeDialog)}
        onCancel={closeDialog}
      >
        <GroupByChooser value={grouping} onChange={setGrouping} />
      </DialogFrame>
      <DialogFrame
        visible={dialog === 'pendingOrder'}
        height={450}
        width={300}
        title={strings('loadPendingOrder')}
        onOk={() => {
          show();
          void commands.loadPendingOrder(pendingAreas.map(asEntry), closeDialog, hide);
        }}
        onCancel={closeDialog}
      >
        <AreaList items={items} selected={pendingAreas} onSelect={setPendingAreas} />
      </DialogFrame>
      <DialogFrame
        visible={dialog === 'password'}
        height={450}
        width={350}
        title={strings('updatePassword')}
        onOk={() =>
          void commands.updatePassword(passwords.current, passwords.next, passwords.repeat, closeDialog)
        }
        onCancel={closeDialog}
      >
        {(
          [
            ['current', 'currentPassword'],
            ['next', 'newPassword'],
            ['repeat', 'repeatPassword'],
          ] as const
        ).map(([field, label]) => (
          <IonItem key={field}>
            <IonInput
              type="password"
              label={strings(label)}
              labelPlacement="stacked"
              autocapitalize="off"
              autocorrect="off"
              spellcheck={false}
              data-testid={'password-' + field}
              value={passwords[field]}
              onIonInput={(e) => setPasswords((p) => ({ ...p, [field]: String(e.detail.value ?? '') }))}
            />
          </IonItem>
        ))}
      </DialogFrame>

      {/* outside this page's own box: the page is hidden while another screen is on top, and
          an online-only account must be stopped on every screen */}
      {offlineOverlay &&
        createPortal(
          <div
            data-testid="offline-overlay"
            dir={rtl ? 'rtl' : 'ltr'}
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: 30000,
              background: 'rgba(0,0,0,0.6)',
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 20,
            }}
          >
            {strings('offlineConnection')}
          </div>,
          document.body,
        )}
    </div>
  );
}
