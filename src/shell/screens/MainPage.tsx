/*
 * Shows the account's areas and its reports on two tabs, and starts from its menu the
 * synchronising, the dialogs and the logout. Tapped or selected areas become entries for the
 * contact list, which opens only while AppContext holds valid data. One commands object serves
 * both the menu and the dialogs, and work that takes time shares one busy overlay through show and
 * hide. While mounted, the page runs a connection monitor, whose offline overlay is drawn over the
 * whole app, and holds the back button.
 */
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { menu } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { AppContext } from '../../core/AppContext';
import { sessionClient } from '../../gateway/GatewayClient';
import { direction } from '../../platform/direction';
import { ui } from '../../platform/ui';
import { AreaList } from '../AreaList';
import { asEntry, buildAreaItems, type AreaItem } from '../areas';
import { ConditionalPanel } from '../ConditionalPanel';
import { ConnectionMonitor } from '../ConnectionMonitor';
import { sessionOutbox } from '../../documents/outbox';
import { MainMenu, type MenuAction } from '../MainMenu';
import { MainPageCommands } from '../MainPageCommands';
import { MainPageDialogs, type DialogName } from '../MainPageDialogs';
import { PageFrame } from '../../ui/PageFrame';
import type { RouteName } from '../navigation';
import { ReportsMenu } from '../ReportsMenu';
import { HeaderBar } from '../../ui/ScreenHeader';
import { useAppContext } from '../../ui/useWatched';
import type { ScreenProps } from '../screenTypes';
import { strings } from '../../strings';
import { updateOffer } from '../updateOffer';
import { accountProp } from '../../core/accountProps';

/**
 * Horizontal distance in pixels from press to release that counts as a swipe: 79 is ignored, 80
 * changes the tab. Vertical movement is not looked at.
 */
const SWIPE_PX = 80;

export function MainPage({ stack, entry }: ScreenProps) {
  const commands = useMemo(() => new MainPageCommands(), []);
  // Built once, on the first render. Later changes to the areas show up here only through
  // reloadAreas.
  const [items, setItems] = useState<AreaItem[]>(() => buildAreaItems());
  const [selected, setSelected] = useState<AreaItem[]>([]);
  // 0 is the areas tab, 1 the reports tab. The segment works with strings, so the value is
  // converted on the way in and out.
  const [tab, setTab] = useState(0);
  const { online } = useAppContext();
  const updateReady = useSyncExternalStore(
    (l) => updateOffer.subscribe(l),
    () => updateOffer.ready,
  );
  const [offlineOverlay, setOfflineOverlay] = useState(false);
  // undefined means that no dialog is open.
  const [dialog, setDialog] = useState<DialogName>();
  // The click that opened the menu is both its open flag and its anchor, so clearing it closes the
  // menu.
  const [menuEvent, setMenuEvent] = useState<Event>();
  // Where the current press began, or undefined when none did. A ref, because a press alone needs
  // no redraw.
  const swipeFrom = useRef<number | undefined>(undefined);
  // Both account properties must be on for the pending order entry to be enabled in the menu.
  const pendingOrderEnabled = accountProp('showLoadOrder') && accountProp('ordersToInvoice');

  // The empty dependency list gives one monitor per mount, with the client and outbox of that
  // moment. The cleanup must stop it, or it would go on reporting to a page that is gone.
  useEffect(() => {
    const monitor = new ConnectionMonitor(
      sessionClient(),
      // the indicator follows the online flag itself
      { setOnline: () => {}, showOfflineOverlay: setOfflineOverlay },
      sessionOutbox(),
    );
    monitor.start();
    return () => monitor.stop();
  }, []);

  // leaving the main page with the back button is impossible; only Logout leaves it
  useEffect(() => {
    // The handler is registered under this entry's key and withdrawn under the same key, so other
    // screens' handlers are left alone.
    stack.setBackHandler(entry.key, () => true);
    return () => stack.setBackHandler(entry.key, undefined);
  }, [stack, entry.key]);

  const hide = () => ui.busy(false);
  const show = () => ui.busy(true, strings('load'));
  const closeDialog = () => setDialog(undefined);

  // The selection holds items of the list being replaced, so it is emptied together with it. That
  // also disables the contact button until an area is chosen again.
  const reloadAreas = () => {
    setItems(buildAreaItems());
    setSelected([]);
    setTab(0);
  };

  // The check is made at the moment of the tap, not at render, so data that became invalid since
  // the last redraw still stops the opening and its message is shown instead.
  const guarded = (open: () => void) => {
    if (!AppContext.validData) {
      void ui.alert(AppContext.validationMsg);
      return;
    }
    open();
  };
  const openContacts = (areas: { value: string; label: string }[]) =>
    guarded(() => stack.open('ContactList', { areas }));

  const openDialog = (d: DialogName) => setDialog(d);

  const onMenu = async (a: MenuAction) => {
    switch (a) {
      case 'groups':
        return openDialog('groupBy');
      case 'viewMode':
        return openDialog('viewMode');
      case 'sync':
        // The overlay goes up before the command starts. The command receives hide to take it
        // down, and reloadAreas to redraw the list from the new data.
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
        // The question comes before the overlay, and a refusal returns with nothing changed.
        if (!(await ui.confirm(strings('confirmationTitle'), strings('logoutWarningMsg')))) return;
        show();
        // Awaited, so that a waiting update is taken only after the logout has finished. The last
        // callback lifts the back button block, which would otherwise stay until this page
        // unmounts.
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

  // A slow report gets the overlay before its screen opens, and lowering it is then up to that
  // screen, through removeSpinner. The callback is passed along without a spinner too, so a report
  // screen can be written the same way for both.
  const openReport = (route: RouteName, withSpinner: boolean) => {
    if (withSpinner) show();
    stack.open(route, { removeSpinner: hide });
  };

  // Read on each render. It decides which way a swipe counts and sets the direction of the offline
  // overlay, which lies outside this page's element.
  const rtl = direction.get() === 'rtl';
  return (
    <PageFrame
      title={strings('mainTitele')}
      header={
        <HeaderBar
          title={strings('mainTitele')}
          online={online}
          start={
            <IonButton
              fill="clear"
              // white on the header in the light and the dark palette alike
              className="velto-on-header"
              data-testid="menu-button"
              aria-label={strings('menu')}
              onClick={(e) => setMenuEvent(e.nativeEvent)}
            >
              <IonIcon aria-hidden="true" icon={menu} slot="icon-only" />
            </IonButton>
          }
        />
      }
    >
      {updateReady && (
        <div data-testid="update-ready" className="velto-update-ready">
          <span>{strings('newVersionReady')}</span>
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
        className="velto-scroll velto-swipe"
        onPointerDown={(e) => (swipeFrom.current = e.clientX)}
        onPointerUp={(e) => {
          const from = swipeFrom.current;
          // Cleared before any test, so one press is measured at most once, and a release whose
          // press began outside this area finds undefined and is ignored.
          swipeFrom.current = undefined;
          if (from === undefined || Math.abs(e.clientX - from) < SWIPE_PX) return;
          // a swipe towards the end side shows the tab before, in either direction of layout
          const towardsEnd = e.clientX > from !== rtl;
          // The comparison with from is evaluated before !==. Moving from 100 to 220 gives true;
          // left to right that is true !== false, so tab 0, and right to left true !== true, so
          // tab 1. Swiping further on the outermost tab sets the same tab again.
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
      <ConditionalPanel condition={tab === 0} className="velto-main-footer">
        <IonButton
          expand="block"
          data-testid="get-contact"
          disabled={selected.length === 0}
          onClick={() => openContacts(selected.map(asEntry))}
        >
          {strings('getContact')}
        </IonButton>
      </ConditionalPanel>

      <MainPageDialogs
        dialog={dialog}
        close={closeDialog}
        commands={commands}
        stack={stack}
        items={items}
        show={show}
        hide={hide}
      />

      {/* outside this page's own box: the page is hidden while another screen is on top, and
          an online-only account must be stopped on every screen */}
      {offlineOverlay &&
        createPortal(
          <div data-testid="offline-overlay" dir={rtl ? 'rtl' : 'ltr'} className="velto-offline-overlay">
            {strings('offlineConnection')}
          </div>,
          document.body,
        )}
    </PageFrame>
  );
}
