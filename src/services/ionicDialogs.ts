/*
 * Turns a dialog request into an Ionic alert, waits until that alert is gone and reports the
 * button that closed it and the text typed. The overlay code is imported when a dialog is shown,
 * not when this module loads. The button handlers and the final result share `closedBy`, which is
 * why the outcome is read only after the dismissal.
 */
import type { DialogOutcome, DialogPresenter, DialogRequest } from './dialogPresenter';

/** Popup dialogs drawn with Ionic's alert. */
export const ionicDialogs: DialogPresenter = {
  async show(dialog: DialogRequest): Promise<DialogOutcome> {
    const { alertController, IonicSafeString } = await import('@/utils/ionicOverlays');
    // Stays undefined when the backdrop or `closeWhen` ends the dialog, so callers can tell that
    // from a button's index.
    let closedBy: number | undefined;
    const alert = await alertController.create({
      header: dialog.title,
      message: new IonicSafeString(dialog.messageHtml),
      backdropDismiss: !dialog.stay,
      cssClass: dialog.stay ? 'kelvora-dialog kelvora-dialog-stay' : 'kelvora-dialog',
      inputs: dialog.input
        ? [
            {
              name: 'value',
              type: dialog.input.type,
              placeholder: dialog.input.placeholder,
              value: dialog.input.value,
              attributes: { 'aria-label': dialog.input.label },
            },
          ]
        : [],
      buttons: dialog.buttons.map((button, index) => ({
        text: button.text,
        role: button.cancel ? 'cancel' : undefined,
        cssClass: button.highlighted ? 'kelvora-dialog-primary' : undefined,
        handler: () => {
          // Returning false makes Ionic keep the alert open, and no index is recorded for that
          // tap.
          if (button.onTap?.() === true) return false;
          closedBy = index;
          return true;
        },
      })),
    });
    // The scroll heights below can be measured only once the alert is laid out on screen.
    await alert.present();
    // a title or text too long for the screen scrolls inside it, and takes the focus so keys scroll it too
    for (const region of alert.querySelectorAll<HTMLElement>('.alert-head, .alert-message'))
      if (region.scrollHeight > region.clientHeight) region.tabIndex = 0;
    // A signal that has already aborted fires no further event, so a listener alone would leave
    // this dialog open.
    if (dialog.closeWhen?.aborted) void alert.dismiss();
    else dialog.closeWhen?.addEventListener('abort', () => void alert.dismiss(), { once: true });
    const { data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
    return { buttonIndex: closedBy, inputValue: data?.values?.value };
  },
};
