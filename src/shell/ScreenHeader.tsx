/*
 * Draws the bar at the top of a screen, with title, connection sign, the screen's own controls and
 * logo. ScreenHeader copies the shared online flag into state on a timer and hands it to
 * HeaderBar, which only lays out what it is given.
 */
import { IonIcon } from '@ionic/react';
import { wifi } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { AppContext } from '../core/AppContext';
import { Images } from './images';

/**
 * In milliseconds: a change of the flag can take up to about six seconds to show.
 */
export const HEADER_POLL_MS = 6000;

/** White while online, grey otherwise. */
export function ConnectionIndicator(p: { online: boolean }) {
  return (
    <div
      data-testid="connection-indicator"
      data-online={p.online ? 'true' : 'false'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 36,
        height: 36,
        borderRadius: 6,
        border: '1px solid rgba(255,255,255,0.5)',
        color: p.online ? '#ffffff' : '#8a8a8a',
        fontSize: 24,
      }}
    >
      <IonIcon icon={wifi} />
    </div>
  );
}

/**
 * Keeps no timer or state, so a caller with its own online value can use it directly; `start` goes
 * before the title.
 */
export function HeaderBar(p: { children?: ReactNode; start?: ReactNode; online: boolean; title: string }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '6px 12px',
        minHeight: 52,
        background: 'var(--ion-color-primary, #1f4e79)',
        color: '#fff',
      }}
    >
      {p.start}
      <div style={{ fontSize: 20, fontWeight: 500 }} data-testid="screen-title">
        {p.title}
      </div>
      <ConnectionIndicator online={p.online} />
      <div style={{ flex: 1 }}>{p.children}</div>
      <img src={Images.VeltoLogo} alt="" style={{ width: 40, height: 40, objectFit: 'contain' }} />
    </div>
  );
}

/** The header of every screen: it only reads the online flag, now and every few seconds. */
export function ScreenHeader(p: { title: string; children?: ReactNode }) {
  const [online, setOnline] = useState(AppContext.online);
  useEffect(() => {
    // AppContext.online is a plain read that triggers no render, hence the polling. An unchanged
    // value causes no redraw of the header.
    const t = setInterval(() => setOnline(AppContext.online), HEADER_POLL_MS);
    // Without this the timer would outlive the screen and go on setting state.
    return () => clearInterval(t);
  }, []);
  return (
    <HeaderBar title={p.title} online={online}>
      {p.children}
    </HeaderBar>
  );
}
