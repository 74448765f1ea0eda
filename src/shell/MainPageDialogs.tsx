/*
 * Draws the main page's settings dialogs side by side and makes visible the one named by `dialog`.
 * The choosers and password fields edit drafts in component state, so Cancel closes without
 * touching the user record. OK passes the drafts to MainPageCommands, which does the storing or
 * the request and is handed the close callback, so it decides when the dialog goes away. The
 * drafts are taken afresh from the current user in the render where `dialog` changes to a name.
 */
import { IonButton, IonInput, IonItem, IonLabel } from '@ionic/react';
import { useState } from 'react';
import { AppContext } from '../core/AppContext';
import { printerBackEnd, setPrinterBackEnd } from '../platform/printer/settings';
import { printerAddress, savePrinterAddress } from '../printing/printerChoice';
import { openBluetoothList } from '../printing/screens/BluetoothList';
import { strings } from '../strings';
import { DialogFrame } from '../ui/DialogFrame';
import { AboutPanel } from './AboutPanel';
import { AreaList } from './AreaList';
import { asEntry, type AreaItem } from './areas';
import { GroupByChooser, PrinterSettingsChooser, ViewModeChooser } from './Choosers';
import type { MainPageCommands } from './MainPageCommands';
import type { ScreenStack } from './navigation';

/**
 * `undefined` means that no dialog is open; it also marks the gap between two openings of the same
 * dialog.
 */
export type DialogName =
  'viewMode' | 'about' | 'printer' | 'groupBy' | 'pendingOrder' | 'password' | undefined;

/**
 * A function rather than a constant, so each call reads the user that AppContext holds at that
 * moment.
 */
const user = () => AppContext.currentUser;

/** The main page's settings dialogs; each starts from what is stored whenever it opens. */
export function MainPageDialogs(p: {
  dialog: DialogName;
  close: () => void;
  commands: MainPageCommands;
  stack: ScreenStack;
  items: AreaItem[];
  show: () => void;
  hide: () => void;
}) {
  const { dialog, commands, stack, items, show, hide } = p;
  const closeDialog = p.close;
  const [viewMode, setViewMode] = useState<unknown>(() => user()?.itemsView);
  const [grouping, setGrouping] = useState<unknown>(() => user()?.classificationsView);
  // The names cross over here: the user's `printerType` holds the paper width and `printer` holds
  // the printer type. onViewModeOk writes them the same way round, so { paperWidth: '70',
  // printerType: 2 } is stored as printerType '70' and printer 2. An unset width is shown as '70'.
  const [paperWidth, setPaperWidth] = useState<unknown>(() => user()?.printerType || '70');
  const [printerType, setPrinterType] = useState<unknown>(() => user()?.printer);
  const [pendingAreas, setPendingAreas] = useState<AreaItem[]>([]);
  const [chosenPrinter, setChosenPrinter] = useState(() => printerAddress() ?? '');
  const [backEnd, setBackEnd] = useState(printerBackEnd);
  const [passwords, setPasswords] = useState({ current: '', next: '', repeat: '' });
  const [opened, setOpened] = useState<DialogName>();
  // State is set during render on purpose: React renders again at once, before the dialog is
  // drawn, so old drafts never flash up as they could with an effect. The comparison ends the
  // loop, because `opened` equals `dialog` in the second pass.
  if (opened !== dialog) {
    setOpened(dialog);
    // Closing only records `undefined` in `opened`. Without that record, opening the same dialog
    // twice in a row would not count as a change and the cancelled drafts would come back.
    if (dialog) {
      const u = user();
      setViewMode(u?.itemsView);
      setGrouping(u?.classificationsView);
      setPaperWidth(u?.printerType || '70');
      setPrinterType(u?.printer);
      setPendingAreas([]);
      setPasswords({ current: '', next: '', repeat: '' });
    }
  }
  return (
    <>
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
        // room for the build number under the stored-data line, which takes two lines on a phone
        height={490}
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
          // The back end has its own setting outside the user record, so it is saved here and not
          // by onViewModeOk. The drafts are typed `unknown`, hence the conversion to the string
          // and number that PrinterChoice asks for.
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
              // Leaves without running onOk, so width and type picks not yet confirmed are dropped
              // and read again from the user at the next opening.
              closeDialog();
              // the receipt printer back end prints to the device stored with the user's settings
              openBluetoothList(stack, (address) => {
                // The label needs its own update: `chosenPrinter` reads the stored address only
                // when the component mounts.
                setChosenPrinter(address);
                void savePrinterAddress(address);
              });
            }}
          >
            {strings('bluetooth')}
          </IonButton>
          {chosenPrinter && <IonLabel className="velto-printer-chosen">{chosenPrinter}</IonLabel>}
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
          // Must come before the command, which calls `hide` ahead of each of its alerts. With no
          // area ticked the command returns before it calls closeDialog, so the dialog stays open
          // for another try.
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
    </>
  );
}
