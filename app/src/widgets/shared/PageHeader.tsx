import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

export interface PageHeaderProps {
  title?: string;
  /** False on a page that must not be left backwards (profile set-up right after sign-in). */
  back?: boolean;
  /** Buttons at the toolbar's end. */
  end?: ReactNode;
  /** A header without its bottom border, for pages whose content starts with a picture. */
  noBorder?: boolean;
  /**
   * False where the page's content carries the same title as its own level-one heading (a news
   * article, a clip, a club): the bar then only shows it, so a screen reader meets one heading.
   */
  heading?: boolean;
}

/** The toolbar of a page pushed on the stack: the back button, the title, optional end buttons. */
export function PageHeader({ title, back = true, end, noBorder = false, heading = true }: PageHeaderProps) {
  return (
    <IonHeader className={noBorder ? 'ion-no-border' : undefined}>
      <IonToolbar>
        {back ? (
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
        ) : null}
        {/* The page's level-one heading: the one a screen reader finds first, and where focus lands when the page comes in. */}
        {title === undefined ? null : heading ? (
          <IonTitle role="heading" aria-level={1}>
            {title}
          </IonTitle>
        ) : (
          <IonTitle>{title}</IonTitle>
        )}
        {end !== undefined ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
