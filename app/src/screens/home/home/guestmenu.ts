// The menu of a guest's card (long press): this phone's owner says which guest they are.
// Loaded on the first long press, so the guest list's first load carries no action sheet.
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';

export const ME_TEXT = 'Das bin ich';
export const NOT_ME_TEXT = 'Das bin ich nicht';

/** Resolves with the choice: true "Das bin ich", false "Das bin ich nicht", undefined none. */
export async function openGuestMenu(name: string, isMe: boolean): Promise<boolean | undefined> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: name,
    buttons: [
      isMe
        ? { text: NOT_ME_TEXT, data: false, htmlAttributes: { 'data-testid': 'guest-menu-me' } }
        : { text: ME_TEXT, data: true, htmlAttributes: { 'data-testid': 'guest-menu-me' } },
      { text: 'Abbrechen', role: 'cancel' },
    ],
    htmlAttributes: { 'data-testid': 'guest-menu' },
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<boolean>();
  return typeof data === 'boolean' ? data : undefined;
}
