import { IonContent, IonIcon } from '@ionic/react';
import { buildOutline } from 'ionicons/icons';
import type { ConfigService } from '../../services/ConfigService';
import styles from './MaintenanceScreen.module.css';

export interface MaintenanceScreenProps {
  config: ConfigService;
}

/** Stands in for the whole app while maintenance is on; the switch is only read at boot. */
export function MaintenanceScreen({ config }: MaintenanceScreenProps) {
  const title = config.maintenanceTitle;
  const message = config.maintenanceMessage;
  return (
    <IonContent>
      <div className={`kv-maintenance ${styles.page}`}>
        <IonIcon icon={buildOutline} aria-hidden="true" className={styles.icon} />
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.message}>{message}</p>
      </div>
    </IonContent>
  );
}
