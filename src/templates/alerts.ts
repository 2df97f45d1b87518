import { alertController } from '@ionic/vue';
import type { ConfirmRequest } from '../shell/menuCtrl';
import { sanitizeHtml } from '../ui/richtext';

// The app's two pop-ups. This module, the kit's alert and the sanitiser load on the first
// pop-up, not with the first screen.

/** The information pop-up of a profession; its description is rich text. */
export async function showInfoAlert(options: { title: string; html: string; button: string }): Promise<void> {
  const alert = await alertController.create({
    header: options.title,
    message: '',
    buttons: [options.button],
    cssClass: 'profession-info',
    htmlAttributes: { dir: 'rtl', 'data-testid': 'profession-info' },
  });
  // sanitised here, whatever the kit's own HTML setting
  const body = alert.querySelector('.alert-message');
  if (body) body.innerHTML = sanitizeHtml(options.html);
  await alert.present();
}

/** A confirmation pop-up; the first button stands on the right. True when confirmed. */
export async function askConfirmation(request: ConfirmRequest): Promise<boolean> {
  const alert = await alertController.create({
    header: request.header,
    message: request.message,
    cssClass: 'wirlo-confirm',
    htmlAttributes: { dir: 'rtl', 'data-testid': 'confirm-alert' },
    buttons: [
      { text: request.cancelText, role: 'cancel', cssClass: 'wirlo-confirm-cancel' },
      { text: request.confirmText, role: 'confirm', cssClass: 'wirlo-confirm-accept' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'confirm';
}
