/*
 * Draws previous and next arrows around a strip of page buttons. It holds no page of its own: a
 * tap calls onPageSelect, and the row moves once the parent passes the new page back. shownPages
 * picks the numbers, and a jump between two neighbours is drawn as an ellipsis.
 */
import { chevronBack, chevronForward } from 'ionicons/icons';
import { Fragment, useEffect, useMemo, useRef } from 'react';
import { direction } from '../platform/direction';
import { strings } from '../strings';
import { MaskIcon } from './MaskIcon';
import { shownPages } from './pageWindow';

/**
 * The row of page numbers under a list, in plain elements: a search redraws it with the rows,
 * in the same frame. The count may be a fraction (31 rows of 15 are 2.07 pages); it offers 1 up
 * to the count rounded up.
 */
export function PageSelector(p: { page: number; pages: number; onPageSelect: (page: number) => void }) {
  // A partly filled page counts as one: 2.07 gives 3. A count of 0 or less gives 0, which leaves
  // the strip empty and both arrows off.
  const last = Math.max(0, Math.ceil(p.pages));
  const numbers = useMemo(() => shownPages(p.page, last), [p.page, last]);
  const strip = useRef<HTMLDivElement>(null);
  // In a right-to-left layout the two arrow icons are swapped below; the buttons keep their order
  // and their actions.
  const rtl = direction.get() === 'rtl';
  // Runs after the draw, when the new page's button is already in the strip; a page without a
  // button matches nothing and nothing scrolls.
  useEffect(() => {
    strip.current
      ?.querySelector(`[data-page="${p.page}"]`)
      ?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }, [p.page]);
  // A tap on the current page stops here, so the parent is not called for a page it already shows.
  const go = (page: number) => {
    if (page !== p.page) p.onPageSelect(page);
  };
  const prevOff = last === 0 || p.page <= 1;
  const nextOff = last === 0 || p.page >= last;
  return (
    <div data-testid="page-selector" className="velto-page-row">
      <button
        type="button"
        className="velto-plain-icon velto-page-arrow"
        disabled={prevOff}
        data-testid="page-prev"
        aria-label={strings('previousPage')}
        onClick={() => go(p.page - 1)}
      >
        <MaskIcon icon={rtl ? chevronForward : chevronBack} />
      </button>
      <div ref={strip} className="velto-page-strip">
        {numbers.map((n, i) => (
          <Fragment key={n}>
            {i > 0 && n - numbers[i - 1] > 1 && <span className="velto-gap">…</span>}
            <button
              data-page={n}
              data-current={n === p.page}
              aria-label={strings('pageNumber') + ' ' + n}
              aria-current={n === p.page ? 'page' : undefined}
              onClick={() => go(n)}
              className={n === p.page ? 'velto-page-number velto-current' : 'velto-page-number'}
            >
              {n}
            </button>
          </Fragment>
        ))}
      </div>
      <button
        type="button"
        className="velto-plain-icon velto-page-arrow"
        disabled={nextOff}
        data-testid="page-next"
        aria-label={strings('nextPage')}
        onClick={() => go(p.page + 1)}
      >
        <MaskIcon icon={rtl ? chevronBack : chevronForward} />
      </button>
    </div>
  );
}
