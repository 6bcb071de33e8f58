/*
 * Shows a Notifications header above an empty state saying there are none yet; it takes no props
 * and loads nothing, and the same component is exported by name and as the default.
 */
import { IonContent } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';
import { PageHeader } from '../../widgets/shared/PageHeader';

/** The notifications page; the inbox itself comes with the account area. */
export function NotificationsScreen() {
  return (
    <>
      <PageHeader title="Notifications" />
      <IonContent className="ion-padding">
        <AppEmptyState icon={notificationsOutline} title="Notifications" message="No notifications yet" />
      </IonContent>
    </>
  );
}

export default NotificationsScreen;
