import { toastController } from '@ionic/vue';
import type { UpdatePrompt } from '../shell/updatePrompt';

/** The kit's toast with a yes and a no button; resolves true for yes. It stays until answered or swiped away. */
export async function askWithToast(prompt: UpdatePrompt): Promise<boolean> {
  const toast = await toastController.create({
    message: prompt.message,
    position: 'bottom',
    color: 'primary',
    // a swipe puts it away, as "no"
    swipeGesture: 'vertical',
    buttons: [
      { text: prompt.accept, role: 'confirm', htmlAttributes: { 'data-testid': 'toast-accept' } },
      { text: prompt.dismiss, role: 'cancel', htmlAttributes: { 'data-testid': 'toast-dismiss' } },
    ],
    htmlAttributes: { 'data-testid': 'ask-toast', dir: 'rtl' },
  });
  await toast.present();
  const { role } = await toast.onDidDismiss();
  return role === 'confirm';
}
