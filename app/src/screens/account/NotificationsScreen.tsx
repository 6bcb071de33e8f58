import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { AppEmptyState } from '../../widgets/shared/AppEmptyState';

/** The notifications page; the inbox itself comes with the account area. */
export function NotificationsScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Notifications</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <AppEmptyState icon={notificationsOutline} title="Notifications" message="No notifications yet" />
      </IonContent>
    </>
  );
}

export default NotificationsScreen;
