import type { DialogOutcome, DialogPresenter, DialogSpec } from './dialogPresenter';

/** Popup dialogs drawn with Ionic's alert. */
export const ionicDialogs: DialogPresenter = {
  async show(spec: DialogSpec): Promise<DialogOutcome> {
    const { alertController, IonicSafeString } = await import('@/utils/ionicOverlays');
    let closedBy: number | undefined;
    const alert = await alertController.create({
      header: spec.title,
      message: new IonicSafeString(spec.messageHtml),
      backdropDismiss: !spec.stay,
      cssClass: spec.stay ? 'kelvora-dialog kelvora-dialog-stay' : 'kelvora-dialog',
      inputs: spec.input
        ? [
            {
              name: 'value',
              type: spec.input.type,
              placeholder: spec.input.placeholder,
              value: spec.input.value,
              attributes: { 'aria-label': spec.input.label },
            },
          ]
        : [],
      buttons: spec.buttons.map((button, index) => ({
        text: button.text,
        role: button.cancel ? 'cancel' : undefined,
        cssClass: button.highlighted ? 'kelvora-dialog-primary' : undefined,
        handler: () => {
          if (button.onTap?.() === true) return false;
          closedBy = index;
          return true;
        },
      })),
    });
    await alert.present();
    const { data } = await alert.onDidDismiss<{ values?: { value?: string } }>();
    return { buttonIndex: closedBy, inputValue: data?.values?.value };
  },
};
