/**
 * Blocking a user: the confirmation ("Block <name>? …"), then the block and a word in the message
 * bar. A plain function, so a menu anywhere (a chat message, a name in a list) can call it.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { errorText } from '../../core/api/ApiException';
import { blockUser as sendBlock } from '../../api/safety';
import { showMessage } from '../../platform/messageBar';

export interface BlockTarget {
  readonly userId: number;
  readonly name: string;
}

/** Asks whether to block; anything but "Block" (Cancel, a tap beside it) is no. */
export type ConfirmBlock = (name: string) => Promise<boolean>;

export function blockQuestion(name: string): { header: string; message: string } {
  return { header: `Block ${name}?`, message: "You won't see their messages, discussions, replies and comments." };
}

const ionicConfirm: ConfirmBlock = async (name) => {
  defineAlert();
  const alert = await alertController.create({
    ...blockQuestion(name),
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Block', role: 'confirm', cssClass: 'kv-alert-filled' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
};

let confirmBlock: ConfirmBlock = ionicConfirm;

export function setConfirmBlockForTests(c: ConfirmBlock | null): void {
  confirmBlock = c ?? ionicConfirm;
}

/**
 * Asks, then blocks. True once the user is blocked (the caller then reloads what it lists, since
 * the server leaves that user's items out from now on); false when the viewer said no or the
 * server refused (its message is shown).
 */
export async function confirmAndBlock(user: BlockTarget): Promise<boolean> {
  if (!(await confirmBlock(user.name))) return false;
  try {
    await sendBlock(user.userId);
  } catch (e) {
    void showMessage(errorText(e), { color: 'danger' });
    return false;
  }
  void showMessage(`${user.name} is blocked`);
  return true;
}
