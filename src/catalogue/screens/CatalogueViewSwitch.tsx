import { useState } from 'react';
import { AppContext } from '../../core/AppContext';
import { ViewModeChooser } from '../../shell/Choosers';
import { DialogFrame } from '../../shell/DialogFrame';
import { MainPageCommands } from '../../shell/MainPageCommands';
import { strings } from '../../strings';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The view-mode dialog of a catalogue view; `onSwitched` gets a mode other than the user's. */
export function CatalogueViewSwitch(p: {
  visible: boolean;
  onClose: () => void;
  onSwitched: (mode: string) => void;
}) {
  const current = text(AppContext.currentUser?.itemsView);
  const [mode, setMode] = useState(current);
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
      onOk={() => {
        if (mode === current) {
          p.onClose();
          return;
        }
        void new MainPageCommands().onViewModeOk('itemsView', mode, p.onClose);
        p.onSwitched(mode);
      }}
    >
      {p.visible && <ViewModeChooser value={current} onChange={setMode} />}
    </DialogFrame>
  );
}
