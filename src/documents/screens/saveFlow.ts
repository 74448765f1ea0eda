import { AppContext } from '../../core/AppContext';
import { Watched } from '../../core/watched';
import { ui } from '../../platform/ui';
import { strings } from '../../strings';
import { waitForPrinter } from './ordersModel';

export interface SaveRequest {
  /** the question asked before anything is saved */
  question: string;
  /** whether the document is printed, so that a printout still going is waited for first */
  prints: boolean;
  /** runs before the question, e.g. the leaving of a field that rounds and checks */
  before?: () => Promise<unknown>;
  /**
   * The save itself: false when it was refused (its message shown), else true or the step that
   * follows once the overlay has gone (where the screen goes next).
   */
  save: () => Promise<boolean | (() => void)>;
}

/**
 * A document screen's save, apart from drawing it: one at a time however often the button is
 * tapped, asked first, behind the busy overlay, and after the printer's last job. The snapshot
 * is true while a save is under way (the save buttons are off).
 */
export class SaveFlow extends Watched<boolean> {
  private blocked = false;
  private saving = false;
  private stopWaiting: (() => void) | undefined;

  protected view(): boolean {
    return this.saving;
  }

  private setSaving(saving: boolean): void {
    if (this.saving === saving) return;
    this.saving = saving;
    this.changed();
  }

  async save(r: SaveRequest): Promise<void> {
    if (this.blocked) return;
    this.blocked = true;
    await r.before?.();
    if (!(await ui.confirm(strings('confirmationTitle'), r.question))) {
      this.blocked = false;
      return;
    }
    ui.busy(true, strings('pleaseWait') + '...');
    this.setSaving(true);
    if (!r.prints || !AppContext.isPrinting) return this.run(r);
    void ui.alert(strings('busyPrintingMsg'));
    this.stopWaiting = waitForPrinter(() => void this.run(r));
  }

  private async run(r: SaveRequest): Promise<void> {
    this.stopWaiting = undefined;
    let saved: boolean | (() => void);
    try {
      saved = await r.save();
    } catch (e) {
      this.release();
      throw e;
    }
    this.release();
    if (typeof saved === 'function') saved();
  }

  /** The buttons come back and the overlay goes: after a save, or a field that failed its check. */
  release(): void {
    this.blocked = false;
    this.setSaving(false);
    ui.busy(false);
  }

  /** Another guarded step, e.g. deleting a draft: asked first, and only one at a time. */
  async confirmed(question: string, action: () => Promise<void>): Promise<void> {
    if (this.blocked) return;
    this.blocked = true;
    if (!(await ui.confirm(strings('confirmationTitle'), question))) {
      this.blocked = false;
      return;
    }
    await action();
    this.blocked = false;
  }

  /** The screen goes: a save still waiting for the printer is not made. */
  stop(): void {
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }
}
