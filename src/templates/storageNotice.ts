import { toastController } from '@ionic/vue';

// Loaded only on a start without the browser's storage.

export const STORAGE_NOTICE = 'لا يتيح هذا المتصفح حفظ البيانات، فلن تُحفظ المفضلة واختياراتك هذه المرة.';

/** Says, once per start, that the app runs from memory; the user closes it or it goes by itself. */
export async function showStorageNotice(): Promise<void> {
  const toast = await toastController.create({
    message: STORAGE_NOTICE,
    position: 'top',
    duration: 10_000,
    buttons: [{ text: 'حسناً', role: 'cancel' }],
    cssClass: 'storage-notice',
    htmlAttributes: { dir: 'rtl', 'data-testid': 'storage-notice' },
  });
  await toast.present();
}
