/** The benchmark's baseline: the least an Ionic React page can be, one button, same toolchain. */
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

function Bare() {
  const [taps, setTaps] = useState(0);
  return h(IonApp, null, h(IonContent, { className: 'ion-padding' }, h(IonButton, { id: 'ready', onClick: () => setTaps(taps + 1) }, `Tapped ${taps}`)));
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(h(Bare));
