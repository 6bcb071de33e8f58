/** The update prompt as an Ionic alert; loaded by the update gate only when a prompt is due. */
import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { UpdatePrompt } from './VersionCheckService';

export async function showUpdateAlert(p: UpdatePrompt): Promise<void> {
  defineCustomElement();
  const buttons = [];
  if (!p.required) buttons.push({ text: 'Later', role: 'cancel' });
  buttons.push({
    text: 'Update',
    handler: () => {
      p.onUpdate();
      // Returning false keeps the alert open: a required update has no way out.
      return !p.required;
    },
  });
  const alert = await alertController.create({
    header: p.title,
    message: p.message,
    backdropDismiss: !p.required,
    buttons,
    cssClass: 'kv-update-dialog',
  });
  await alert.present();
  await alert.onDidDismiss();
}
