import { strings } from '../../strings';
import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { direction } from '../../platform/direction';
import { wrapPage } from '../classification';

// How far a finger must travel, as a share of the width, for a swipe to turn the page.
const TURN_SHARE = 0.2;
const START_PX = 12;

/**
 * Swiped pages that wrap around. Only the shown page and its two neighbours are in the page;
 * the neighbours wait beside it, out of view, so a swipe slides them in. On a right-to-left
 * layout the next page comes from the left.
 */
export function Pager(p: {
  page: number;
  pages: number;
  onPage: (page: number) => void;
  render: (page: number) => ReactNode;
  dots?: boolean;
  testId?: string;
}) {
  const rtl = direction.get() === 'rtl';
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; id: number; on: boolean } | undefined>(undefined);
  const [dx, setDx] = useState(0);
  // the slide back into place after a release; off while a finger drags
  const [settling, setSettling] = useState(false);
  const step = (forward: boolean) => p.onPage(wrapPage(p.page + (forward ? 1 : -1), p.pages));
  const prev = wrapPage(p.page - 1, p.pages);
  const next = wrapPage(p.page + 1, p.pages);
  // where a neighbour waits: the next page on the right, or on the left right to left
  const side = (forward: boolean) => (forward !== rtl ? 1 : -1);

  const end = () => {
    const d = drag.current;
    drag.current = undefined;
    if (!d?.on) return;
    const width = box.current?.clientWidth ?? 1;
    if (Math.abs(dx) > width * TURN_SHARE && p.pages > 1) {
      const forward = rtl ? dx > 0 : dx < 0;
      // the page that came in takes the middle place: shift the track so that nothing jumps,
      // then let it slide the rest of the way
      setDx(dx + side(forward) * width);
      step(forward);
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          setSettling(true);
          setDx(0);
        }),
      );
      return;
    }
    setSettling(true);
    setDx(0);
  };

  // Slots are keyed by page, so a turn moves the built neighbour into view instead of making it
  // again: only the page that becomes a neighbour is new.
  const slot = (page: number, at: number, name: string) => (
    <div
      key={page}
      data-slot={name}
      aria-hidden={name !== 'current'}
      className="velto-pager-page"
      style={{ left: `${at * 100}%` }}
    >
      {p.render(page)}
    </div>
  );

  return (
    <div className="velto-pager" data-testid={p.testId}>
      <div
        ref={box}
        className="velto-pager-window"
        onPointerDown={(e) => {
          if (e.pointerType === 'mouse' && e.button !== 0) return;
          drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, on: false };
          setSettling(false);
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          const moved = e.clientX - d.x;
          if (!d.on && Math.abs(moved) > START_PX && Math.abs(moved) > Math.abs(e.clientY - d.y)) {
            d.on = true;
            box.current?.setPointerCapture(d.id);
          }
          if (d.on) setDx(moved);
        }}
        onPointerUp={end}
        onPointerCancel={end}
      >
        <div
          className={settling ? 'velto-pager-strip velto-settling' : 'velto-pager-strip'}
          style={{ transform: `translateX(${dx}px)` }}
        >
          {slot(p.page, 0, 'current')}
          {p.pages > 1 && slot(next, side(true), 'next')}
          {/* with two pages the one neighbour waits on the side the next page comes from */}
          {p.pages > 2 && slot(prev, side(false), 'prev')}
        </div>
      </div>
      {p.dots && p.pages > 1 && (
        <div className="velto-dots" data-testid="page-dots">
          {Array.from({ length: p.pages }, (_, i) => (
            <span
              key={i}
              onClick={() => p.onPage(i)}
              className={i === p.page ? 'velto-dot velto-current' : 'velto-dot'}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** "page / pages", with steps back and on for a screen without a finger. */
export function PageIndicator(p: { page: number; pages: number; onPage: (page: number) => void }) {
  const rtl = direction.get() === 'rtl';
  const go = (by: number) => p.onPage(wrapPage(p.page + by, p.pages));
  return (
    <div className="velto-page-indicator">
      <IonButton
        fill="clear"
        size="small"
        data-testid="pager-prev"
        aria-label={strings('previousPage')}
        onClick={() => go(-1)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={rtl ? chevronForward : chevronBack} />
      </IonButton>
      <span data-testid="page-indicator">
        <bdi>{p.page + 1 + '/' + p.pages}</bdi>
      </span>
      <IonButton
        fill="clear"
        size="small"
        data-testid="pager-next"
        aria-label={strings('nextPage')}
        onClick={() => go(1)}
      >
        <IonIcon aria-hidden="true" slot="icon-only" icon={rtl ? chevronBack : chevronForward} />
      </IonButton>
    </div>
  );
}
