import { IonContent, IonIcon } from '@ionic/react';
import { buildOutline } from 'ionicons/icons';
import type { ConfigService } from '../../services/ConfigService';
import { text } from '../../core/json';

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
      <div
        className="kv-maintenance"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', minHeight: '100%', padding: 32, boxSizing: 'border-box' }}
      >
        <IonIcon icon={buildOutline} aria-hidden="true" style={{ fontSize: 80, color: 'var(--ion-color-primary)' }} />
        <h1 style={{ margin: '24px 0 0', fontSize: 24, fontWeight: 400, lineHeight: 1.33 }}>{title}</h1>
        <p style={{ margin: '16px 0 0', fontSize: 14, lineHeight: 1.43 }}>{message}</p>
      </div>
    </IonContent>
  );
}
