// The addresses of an attachment's thumbnail and file, and opening a file behind the liability question.
// The addresses carry the credentials segment: they go to an image or the browser, never to the log.
import type { AppStorage } from '@/utils/appStorage';
import type { Datasource } from '../datasource';
import type { MessagingHost, MessagingScreens } from '../secureMessaging';
import type { Utils } from '../utils';

export type AddressHost = MessagingHost<{
  datasource: Pick<Datasource, 'attachmentThumbnailAddress' | 'attachmentFileAddress'>;
}>;
export type LinkHost = MessagingHost<{
  storage: Pick<AppStorage, 'getItem' | 'setItem'>;
  utils: Pick<Utils, 'confirm'>;
  screens: Pick<MessagingScreens, 'openUrl'>;
}>;

const AGREED_KEY = 'hasNotifiedOfUnsecuredLocation';

export const thumbnailAddress = ({ state, deps }: AddressHost, attachmentId: number) =>
  deps.datasource.attachmentThumbnailAddress(state.userName, state.userPassword, attachmentId);

export const fileAddress = ({ state, deps }: AddressHost, attachmentId: number) =>
  deps.datasource.attachmentFileAddress(state.userName, state.userPassword, attachmentId);

/** Asked once per phone; once agreed, files open at once. */
export async function openLinkInSystem(host: LinkHost, url: string): Promise<void> {
  const { storage, utils, screens } = host.deps;
  if ((await storage.getItem(AGREED_KEY)) === 'true') {
    screens.openUrl(url);
    return;
  }
  const sure = await utils.confirm(
    'Are you sure? This secure data will be downloaded to your device. Before doing so, you should ensure that you have adequate security measures in place.',
    'Download Attachment',
  );
  if (!sure) return;
  // the agreement takes the OK place: a dialog dismissed by the back key or the backdrop agrees to nothing
  const agreed = await utils.confirm(
    'Do you agree to absolve Kelvora of any liability for any possible loss or breach of secure data downloaded to your device?',
    'Kelvora is not liable',
    'Yes, I agree. Proceed.',
    'Cancel',
  );
  if (!agreed) return;
  await storage.setItem(AGREED_KEY, 'true');
  screens.openUrl(url);
}
