/** Ionic's toast overlay, registered as it loads: the message bar's code, loaded with its first message. */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

// The overlay is a custom element that must be registered before its first use.
defineCustomElement();

export { toastController };
