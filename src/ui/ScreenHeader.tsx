import { IonIcon } from '@ionic/react';
import { arrowBack, wifi } from 'ionicons/icons';
import { Isolated } from './Isolated';
import { useEffect, useState, type ReactNode } from 'react';
import { AppContext } from '../core/AppContext';
import { strings } from '../strings';
import { Images } from './images';
import { useBackKey } from './back';

export const HEADER_POLL_MS = 6000;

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
      style={{
        position: 'relative',
        display: 'inline-flex',
        flex: 'none',
        alignItems: 'center',
        justifyContent: 'center',
        width: 36,
        height: 36,
        borderRadius: 6,
        border: '1px solid rgba(255,255,255,0.5)',
        color: p.online ? '#ffffff' : '#a8a8a8',
        fontSize: 24,
      }}
    >
      <IonIcon icon={wifi} aria-hidden="true" />
      {!p.online && (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            width: 30,
            height: 2,
            background: 'currentColor',
            transform: 'rotate(-45deg)',
          }}
        />
      )}
    </div>
  );
}

const backButtonStyle = {
  display: 'inline-flex',
  flex: 'none',
  alignItems: 'center',
  justifyContent: 'center',
  width: 44,
  height: 44,
  margin: '0 -8px',
  border: 'none',
  borderRadius: 22,
  background: 'transparent',
  color: 'inherit',
  fontSize: 24,
  cursor: 'pointer',
} as const;

export function HeaderBar(p: { children?: ReactNode; start?: ReactNode; online: boolean; title: string }) {
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '6px 12px',
        minHeight: 52,
        background: 'var(--velto-header, #1f4e79)',
        color: '#fff',
      }}
    >
      {p.start}
      <h1
        style={{
          margin: 0,
          fontSize: 20,
          fontWeight: 500,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
        data-testid="screen-title"
      >
        <Isolated text={p.title} />
      </h1>
      <ConnectionIndicator online={p.online} />
      <div style={{ flex: 1 }}>{p.children}</div>
      <img
        src={Images.VeltoLogo}
        alt=""
        style={{ width: 40, height: 40, objectFit: 'contain', flex: 'none' }}
      />
    </header>
  );
}

/**
 * The header of every screen: it only reads the online flag, now and every few seconds. Where
 * the device has no back key it offers one, which goes the way the back key goes (asking first
 * where the screen asks). Views inside a screen that have their own Back button pass `back={false}`.
 */
export function ScreenHeader(p: { title: string; children?: ReactNode; back?: boolean }) {
  const [online, setOnline] = useState(AppContext.online);
  const stack = useBackKey();
  useEffect(() => {
    const t = setInterval(() => setOnline(AppContext.online), HEADER_POLL_MS);
    return () => clearInterval(t);
  }, []);
  const back =
    p.back !== false && !deviceHasBackKey() ? (
      <button
        type="button"
        data-testid="header-back"
        aria-label={strings('backBtnText')}
        title={strings('backBtnText')}
        style={backButtonStyle}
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
