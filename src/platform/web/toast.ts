import { toastController } from '@ionic/vue';
import { closeOutline } from 'ionicons/icons';
import { isToastButtonTap } from '../kitInternals';

// Short messages through the kit's toast, near the top of the screen (clear of the
// screens' bottom bars), right to left; the kit announces them to screen readers.

const TOAST_MS = 2500;
const NOTICE_MS = 20000;

/** A short message that disappears by itself. */
export async function showToast(text: string): Promise<void> {
  const toast = await toastController.create({
    message: text,
    duration: TOAST_MS,
    position: 'top',
    cssClass: 'wirlo-toast',
    htmlAttributes: { dir: 'rtl', 'data-testid': 'toast' },
  });
  await toast.present();
}

/** A notice with a heading that `open` answers when tapped; it closes by itself after a while. */
export async function showNotice(notice: { header: string; message: string; testId: string; open(): void }) {
  const toast = await toastController.create({
    header: notice.header,
    message: notice.message,
    duration: NOTICE_MS,
    position: 'top',
    cssClass: 'wirlo-notice',
    htmlAttributes: { dir: 'rtl', 'data-testid': notice.testId },
    buttons: [{ icon: closeOutline, role: 'cancel', htmlAttributes: { 'aria-label': 'إغلاق' } }],
  });
  // a tap anywhere on the notice but its close button opens it
  toast.addEventListener('click', (event) => {
    if (isToastButtonTap(event)) return;
    void toast.dismiss(undefined, 'open');
    notice.open();
  });
  await toast.present();
}
