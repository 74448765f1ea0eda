import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { ScreenHeader } from './ScreenHeader';

/**
 * A screen's page: the header with its title, then the screen's own parts from top to bottom.
 * `header` replaces the usual one (the main page draws its own).
 */
export function PageFrame(p: {
  title: string;
  testId?: string;
  header?: ReactNode;
  children: ReactNode;
  data?: Record<`data-${string}`, string | number | undefined>;
}) {
  return (
    <IonPage data-testid={p.testId} className="velto-page" {...p.data}>
      {p.header ?? <ScreenHeader title={p.title} />}
      {p.children}
    </IonPage>
  );
}
