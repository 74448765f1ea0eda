import type { Row } from '../../core/types';
import { strings } from '../../strings';
import { balanceText } from './ordersModel';
import { shownText } from '../../core/shownText';

/** The customer and his balance above a document; the balance keeps its sign on the left in Arabic. */
export function CustomerLine(p: { contact: Row; testId: string }) {
  const name = shownText(p.contact.name);
  return (
    <span className="velto-customer" data-testid={p.testId + '-customer'}>
      {' '}
      {strings('customerReg')}: <bdi>{name}</bdi> {strings('balance')}:{' '}
      <bdi dir="ltr" data-testid={p.testId + '-balance'}>
        {balanceText(p.contact)}
      </bdi>
    </span>
  );
}
