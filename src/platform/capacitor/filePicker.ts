// Any file for an attachment through @capawesome/capacitor-file-picker. The file is read from the
// address the picker answers with, not through the plugin's Base64 copy, so a large one stays cheap.
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { LogOutput, PickedFile } from '../types';
import { logText } from '@/utils/logText';
import { readChosenFile } from './fileBytes';

// The plugin's rejection text when the picker is left without a choice.
const CANCELLED = /pickFiles canceled/i;

/**
 * One file with its own name and type, or null when the person left the picker or the chosen file
 * could not be read. A picker that fails to open rejects, and a file that cannot be reached with
 * AttachmentFileError.
 */
export async function pickFile(log: LogOutput): Promise<PickedFile | null> {
  let answer: unknown;
  try {
    answer = await FilePicker.pickFiles({ limit: 1, readData: false });
  } catch (error) {
    const reason = logText(error);
    if (CANCELLED.test(reason)) return null;
    throw error instanceof Error ? error : new Error(reason);
  }
  const files = typeof answer === 'object' && answer !== null ? (answer as { files?: unknown }).files : null;
  if (Array.isArray(files) && files.length === 0) return null;
  const file = Array.isArray(files) ? chosenFile(files[0]) : null;
  if (!file) {
    log.error('platform: the file picker answered without a readable file');
    return null;
  }
  const bytes = await readChosenFile(Capacitor.convertFileSrc(file.path), file.name, log);
  return bytes && { name: file.name, type: file.type, bytes };
}

function chosenFile(entry: unknown): { name: string; type: string; path: string } | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { name, mimeType, path } = entry as Record<string, unknown>;
  if (typeof name !== 'string' || name === '' || typeof path !== 'string' || path === '') return null;
  return { name, type: typeof mimeType === 'string' ? mimeType : '', path };
}
