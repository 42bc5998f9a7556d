// Files the plugins leave on the phone, read back through the web view's own file address.
// Reading them this way keeps large files off the plugin bridge, which would carry them as Base64.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { AttachmentFileError, type LogOutput } from '../types';
import { logText } from '@/utils/logText';

/** The whole file at a web view address; rejects when it cannot be read. */
export async function readFileBytes(webAddress: string): Promise<Uint8Array> {
  const response = await fetch(webAddress);
  if (!response.ok) throw new Error(`The file could not be read (status ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * The chosen file's bytes. When its address does not lead to it, the file of the same name in the
 * app's cache folder, made there when missing; an alert's failure rejects with AttachmentFileError.
 * Null when the file holds nothing to send or cannot be read.
 */
export async function readChosenFile(
  webAddress: string,
  name: string,
  log: LogOutput,
): Promise<Uint8Array | null> {
  try {
    return await readFileBytes(webAddress);
  } catch (error) {
    log.warn(`platform: the chosen file's address did not lead to it: ${logText(error)}`);
  }
  // Only a plain name inside the cache folder, never a way out of it.
  const cacheName = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  if (cacheName === '' || cacheName === '.' || cacheName === '..') {
    log.error('platform: the chosen file has no name to look for in the cache folder');
    return null;
  }
  try {
    await Filesystem.getUri({ directory: Directory.Cache, path: '' });
  } catch (error) {
    throw new AttachmentFileError(`Error resolving url to image: ${logText(error)}`);
  }
  let address: string;
  try {
    address = (await Filesystem.stat({ directory: Directory.Cache, path: cacheName })).uri;
  } catch {
    try {
      await Filesystem.writeFile({ directory: Directory.Cache, path: cacheName, data: '' });
    } catch (error) {
      throw new AttachmentFileError(`Error creating image file: ${logText(error)}`);
    }
    // A file made just now holds nothing of what was chosen: sending it would send an empty attachment.
    log.error(`platform: the chosen file is not in the cache folder either`);
    return null;
  }
  try {
    const bytes = await readFileBytes(Capacitor.convertFileSrc(address));
    if (bytes.length > 0) return bytes;
    log.error('platform: the chosen file in the cache folder is empty');
  } catch (error) {
    log.error(`platform: reading the chosen file from the cache folder failed: ${logText(error)}`);
  }
  return null;
}

/** The last part of a file address, without query or fragment. */
export function fileNameOf(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
