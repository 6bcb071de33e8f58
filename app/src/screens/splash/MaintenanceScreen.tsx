import { IonContent, IonIcon } from '@ionic/react';
import { buildOutline } from 'ionicons/icons';
import type { ConfigService } from '../../services/ConfigService';
import { text } from '../../core/json';
import styles from './MaintenanceScreen.module.css';

export interface MaintenanceScreenProps {
  config: ConfigService;
}

/** Stands in for the whole app while maintenance is on; the switch is only read at boot. */
export function MaintenanceScreen({ config }: MaintenanceScreenProps) {
  const m = config.maintenance;
  const title = text(m.title, 'Under Maintenance');
  const message = text(m.message, 'We are performing scheduled maintenance. Please try again later.');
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
