import { alertController, type AlertButton } from '@ionic/vue';
import { alertMessageOf } from '../platform/kitInternals';
import type { AlertRequest, ConfirmRequest } from '../shell/dialogs';
import { sanitizeHtml } from '../ui/richtext';

// The kit's alert as the app's one pop-up: right to left, first button on the right, and
// awaited until it is dismissed (the answer is the role of the button chosen). This module,
// the kit's alert and the sanitiser load on the first pop-up, not with the first screen.
async function present(options: {
  header: string;
  /** plain text */
  message?: string;
  /** rich text as stored, shown sanitised */
  html?: string;
  buttons: (AlertButton | string)[];
  cssClass: string;
  testId: string;
}): Promise<string | undefined> {
  const alert = await alertController.create({
    header: options.header,
    message: options.message ?? '',
    buttons: options.buttons,
    cssClass: options.cssClass,
    htmlAttributes: { dir: 'rtl', 'data-testid': options.testId },
  });
  // sanitised here, whatever the kit's own HTML setting
  const body = options.html === undefined ? null : alertMessageOf(alert);
  if (body) {
    body.innerHTML = sanitizeHtml(options.html);
    // a long description scrolls: keyboard users reach it too
    body.tabIndex = 0;
  }
  await alert.present();
  return (await alert.onDidDismiss()).role;
}

/** The information pop-up of a profession; its description is rich text. */
export async function showInfoAlert({ title, html, button }: AlertRequest): Promise<void> {
  await present({
    header: title,
    html,
    buttons: [button],
    cssClass: 'profession-info',
    testId: 'profession-info',
  });
}

/** A confirmation pop-up. True when confirmed. */
export async function askConfirmation(request: ConfirmRequest): Promise<boolean> {
  const role = await present({
    header: request.header,
    message: request.message,
    cssClass: 'wirlo-confirm',
    testId: 'confirm-alert',
    buttons: [
      { text: request.cancelText, role: 'cancel', cssClass: 'wirlo-confirm-cancel' },
      { text: request.confirmText, role: 'confirm', cssClass: 'wirlo-confirm-accept' },
    ],
  });
  return role === 'confirm';
}
