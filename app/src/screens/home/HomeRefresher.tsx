import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';

/**
 * Home's pull to refresh. Loaded apart from the page (HomeScreen.tsx): the refresher's code is
 * a third of what Home would otherwise bring along, and nothing in the first paint shows it.
 */
export default function HomeRefresher({ onRefresh }: { onRefresh(e: CustomEvent<RefresherEventDetail>): Promise<void> }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
