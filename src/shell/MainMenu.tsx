/*
 * Shows the main page's drop-down menu and reports which entry was tapped. The entries come from
 * one table, and the parent owns everything else: whether the menu is open, where it is anchored
 * and what each action does.
 */
import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import {
  chevronDown,
  help,
  image,
  key,
  list,
  logOut,
  print,
  reader,
  refresh,
  tabletPortrait,
} from 'ionicons/icons';
import { strings, type StringKey } from '../strings';

export type MenuAction =
  | 'groups'
  | 'viewMode'
  | 'sync'
  | 'images'
  | 'pendingOrder'
  | 'printerSettings'
  | 'testPage'
  | 'password'
  | 'about'
  | 'logout';

/**
 * The order here is the order on the screen. The action also serves as React key and test id, so
 * each may appear once.
 */
const ENTRIES: { action: MenuAction; icon: string; text: StringKey }[] = [
  { action: 'groups', icon: list, text: 'Groups' },
  { action: 'viewMode', icon: tabletPortrait, text: 'ViewMode' },
  { action: 'sync', icon: refresh, text: 'syncLoginData' },
  { action: 'images', icon: image, text: 'syncItemImages' },
  { action: 'pendingOrder', icon: chevronDown, text: 'loadPendingOrder' },
  { action: 'printerSettings', icon: print, text: 'printer_general_settings' },
  { action: 'testPage', icon: reader, text: 'printTestPage' },
  { action: 'password', icon: key, text: 'updatePassword' },
  { action: 'about', icon: help, text: 'help' },
  { action: 'logout', icon: logOut, text: 'logout' },
];

export function MainMenu(p: {
  open: boolean;
  /**
   * The event that opened the menu; the popover takes its position from it.
   */
  anchor: Event | undefined;
  pendingOrderEnabled: boolean;
  onClose: () => void;
  onAction: (a: MenuAction) => void;
}) {
  return (
    <IonPopover
      isOpen={p.open}
      event={p.anchor}
      side="bottom"
      alignment="start"
      onDidDismiss={p.onClose}
      data-testid="main-menu"
    >
      <IonList lines="none">
        {ENTRIES.map((e) => {
          // Loading pending orders is the one entry that can be switched off.
          const disabled = e.action === 'pendingOrder' && !p.pendingOrderEnabled;
          return (
            <IonItem
              key={e.action}
              button={!disabled}
              detail={false}
              data-testid={'menu-' + e.action}
              style={disabled ? { opacity: 0.7 } : undefined}
              onClick={() => {
                // A disabled entry is merely drawn faint and without button behaviour, so its
                // click still arrives and has to be dropped here.
                if (disabled) return;
                // The menu is told to close before the action starts. The popover calls onClose
                // again once it has gone, so the parent's handler must bear a second call.
                p.onClose();
                p.onAction(e.action);
              }}
            >
              <IonIcon aria-hidden="true" icon={e.icon} slot="start" />
              <IonLabel>{strings(e.text)}</IonLabel>
            </IonItem>
          );
        })}
      </IonList>
    </IonPopover>
  );
}
