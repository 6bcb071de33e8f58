/** The benchmark's baseline: the least an Ionic React page can be, one button, same toolchain. */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

function Bare() {
  const [taps, setTaps] = useState(0);
  return (
    <IonApp>
      <IonContent className="ion-padding">
        <IonButton data-testid="ready" onClick={() => setTaps(taps + 1)}>
          Tapped {taps}
        </IonButton>
      </IonContent>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<Bare />);
