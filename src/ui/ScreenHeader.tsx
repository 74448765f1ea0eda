import { IonIcon } from '@ionic/react';
import { arrowBack, wifi } from 'ionicons/icons';
import { Isolated } from './Isolated';
import { type ReactNode } from 'react';
import { strings } from '../strings';
import { Images } from './images';
import { useBackKey } from './back';
import { useAppContext } from './useWatched';

/**
 * Android phones have a back key of their own; an iPad, a desktop or a tablet used with a
 * keyboard has none, and gets one in the header.
 */
export function deviceHasBackKey(): boolean {
  return /Android/i.test(navigator.userAgent);
}

/** White while online, grey and struck through otherwise; its name says which. */
export function ConnectionIndicator(p: { online: boolean }) {
  const name = strings(p.online ? 'connectionOnline' : 'connectionOffline');
  return (
    <div
      data-testid="connection-indicator"
      data-online={p.online ? 'true' : 'false'}
      role="img"
      aria-label={name}
      title={name}
      className={p.online ? 'velto-connection' : 'velto-connection velto-offline'}
    >
      <IonIcon icon={wifi} aria-hidden="true" />
      {!p.online && <span aria-hidden="true" />}
    </div>
  );
}

export function HeaderBar(p: { children?: ReactNode; start?: ReactNode; online: boolean; title: string }) {
  return (
    <header className="velto-header">
      {p.start}
      <h1 data-testid="screen-title">
        <Isolated text={p.title} />
      </h1>
      <ConnectionIndicator online={p.online} />
      <div className="velto-header-rest">{p.children}</div>
      <img src={Images.VeltoLogo} alt="" />
    </header>
  );
}

/**
 * The header of every screen: it shows the online flag as it changes. Where
 * the device has no back key it offers one, which goes the way the back key goes (asking first
 * where the screen asks). Views inside a screen that have their own Back button pass `back={false}`.
 */
export function ScreenHeader(p: { title: string; children?: ReactNode; back?: boolean }) {
  const { online } = useAppContext();
  const stack = useBackKey();
  const back =
    p.back !== false && !deviceHasBackKey() ? (
      <button
        type="button"
        data-testid="header-back"
        aria-label={strings('backBtnText')}
        title={strings('backBtnText')}
        className="velto-header-back"
        onClick={() => stack.back()}
      >
        <IonIcon icon={arrowBack} flipRtl aria-hidden="true" />
      </button>
    ) : undefined;
  return (
    <HeaderBar title={p.title} online={online} start={back}>
      {p.children}
    </HeaderBar>
  );
}
