import { IonButton } from '@ionic/react';
import { Component, type ReactNode } from 'react';
import { log } from '../platform/log';
import { ui } from '../platform/ui';
import { strings } from '../strings';

interface Props {
  route: string;
  /** leaves the broken screen */
  leave: () => void;
  children: ReactNode;
}

/**
 * A screen that throws while it draws shows a message and a way back in its own place; without
 * this React takes the whole tree down and the app goes white.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.error(`screen ${this.props.route} failed: ${error instanceof Error ? error.message : String(error)}`);
    // a busy overlay the screen had put up would cover its message
    ui.busy(false);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div data-testid="screen-error" className="velto-placeholder">
        <p>{strings('screenFailed')}</p>
        <IonButton data-testid="screen-error-back" onClick={this.props.leave}>
          {strings('backBtnText')}
        </IonButton>
      </div>
    );
  }
}
