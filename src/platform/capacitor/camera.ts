// Pictures for attachments through @capacitor/camera: the plugin leaves a JPEG in the app's
// temporary folder and answers with its address, which is then read back.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { LogOutput, PickedFile } from '../types';
import { logText } from '@/utils/logText';
import { fileNameOf, readChosenFile } from './fileBytes';

export type PictureSource = 'camera' | 'photos';

const PICTURE_OPTIONS = {
  quality: 50,
  resultType: CameraResultType.Uri,
  allowEditing: false,
  correctOrientation: true,
  saveToGallery: false,
} as const;

// The plugin's own rejection texts on both systems.
const CANCELLED = /User cancelled photos app/i;
const REFUSED = /User denied access to (camera|photos)/i;

/**
 * One picture, or null when the person left the camera or the library, refused access to it, or
 * the picture could not be read. Any other failure of the plugin rejects with its text, and a
 * picture that cannot be reached with AttachmentFileError.
 */
export async function takePicture(source: PictureSource, log: LogOutput): Promise<PickedFile | null> {
  let answer: unknown;
  try {
    answer = await Camera.getPhoto({
      ...PICTURE_OPTIONS,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    });
  } catch (error) {
    const reason = logText(error);
    if (CANCELLED.test(reason)) return null;
    if (REFUSED.test(reason)) {
      log.warn(`platform: access to the ${source} was refused`);
      return null;
    }
    throw error instanceof Error ? error : new Error(reason);
  }
  const picture = pictureOf(answer);
  if (!picture) {
    log.error(`platform: the ${source} answered without a picture file`);
    return null;
  }
  const bytes = await readChosenFile(picture.webPath, picture.name, log);
  return bytes && { name: picture.name, type: picture.type, bytes };
}

function pictureOf(answer: unknown): { name: string; type: string; webPath: string } | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { path, webPath, format } = answer as Record<string, unknown>;
  if (typeof webPath !== 'string' || webPath === '') return null;
  const extension = typeof format === 'string' && /^[a-z0-9]+$/i.test(format) ? format.toLowerCase() : 'jpeg';
  // The name carries the attachment's type, so it must end in the picture's extension.
  const named = fileNameOf(typeof path === 'string' && path !== '' ? path : webPath);
  const name = named.includes('.') ? named : `picture.${extension}`;
  return { name, type: `image/${extension}`, webPath };
}
