import { useRef, useState } from 'react';
import { AppContext } from '../../core/AppContext';
import { ViewModeChooser } from '../../shell/Choosers';
import { DialogFrame } from '../../ui/DialogFrame';
import { MainPageCommands } from '../../shell/MainPageCommands';
import { strings } from '../../strings';
import { text } from '../../core/values';

/**
 * The view-mode dialog of a catalogue view. `onSwitched` gets a mode other than the user's once
 * the dialog has gone: a screen closed under an open sheet would leave the sheet behind.
 */
export function CatalogueViewSwitch(p: {
  visible: boolean;
  onClose: () => void;
  onSwitched: (mode: string) => void;
}) {
  const current = text(AppContext.currentUser?.itemsView);
  const [mode, setMode] = useState(current);
  const chosen = useRef<string | undefined>(undefined);
  // every opening starts from the stored mode
  const [wasVisible, setWasVisible] = useState(p.visible);
  if (wasVisible !== p.visible) {
    setWasVisible(p.visible);
    if (p.visible) setMode(current);
  }
  return (
    <DialogFrame
      visible={p.visible}
      height={450}
      width={300}
      title={strings('ViewMode')}
      testId="catalogue-view-dialog"
      onCancel={p.onClose}
      onDismissed={() => {
        const next = chosen.current;
        chosen.current = undefined;
        // Ionic tidies the sheet up after this event: the screen goes only after that
        if (next !== undefined) setTimeout(() => p.onSwitched(next), 0);
      }}
      onOk={() => {
        if (mode === current) {
          p.onClose();
          return;
        }
        chosen.current = mode;
        void new MainPageCommands().onViewModeOk('itemsView', mode, p.onClose);
      }}
    >
      <ViewModeChooser key={String(wasVisible) + current} value={current} onChange={setMode} />
    </DialogFrame>
  );
}
