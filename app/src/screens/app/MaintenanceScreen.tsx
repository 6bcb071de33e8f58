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
        {/* The build-circle mark: ionicons has the wrench, the outlined circle around it is drawn here. */}
        <span className={`kv-build-circle ${styles.icon}`} aria-hidden="true">
          <span className={styles.iconRing}>
            <IonIcon icon={buildOutline} className={styles.iconWrench} />
          </span>
        </span>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.message}>{message}</p>
      </div>
    </IonContent>
  );
}
