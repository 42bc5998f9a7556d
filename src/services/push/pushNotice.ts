// Reading a push notice: the phone hands over whatever the push server sent, so every field is
// checked before the app acts on it.

export type PushKind = 'secureMessage' | 'userKicked' | 'callFeedbackRequest' | 'other';

/** A notice the app can act on. */
export interface ReadNotice {
  kind: PushKind;
  title: string;
  message: string;
  /** The app was in front when it arrived (rather than opened by tapping it). */
  foreground: boolean;
  /** The notice with its data as an object, as the app hands it on. */
  notice: { title: string; message: string; additionalData: Record<string, unknown> };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** true, "true" (any case), 1 or "1". */
export function isTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && (value.trim().toLowerCase() === 'true' || value.trim() === '1');
}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Some push services deliver the data as JSON text. */
function data(value: unknown): Record<string, unknown> | null {
  if (value === undefined || value === null) return {};
  if (isRecord(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** The notice's kind and texts; null for one that is malformed. */
export function readNotice(raw: unknown): ReadNotice | null {
  if (!isRecord(raw)) return null;
  const title = text(raw.title);
  const message = text(raw.message);
  const additionalData = data(raw.additionalData);
  if (title === null || message === null || additionalData === null) return null;
  const kind: PushKind = isTrue(additionalData.isSecureMessage)
    ? 'secureMessage'
    : isTrue(additionalData.isUserKicked)
      ? 'userKicked'
      : isTrue(additionalData.isCallFeedbackRequest)
        ? 'callFeedbackRequest'
        : 'other';
  return {
    kind,
    title,
    message,
    foreground: isTrue(additionalData.foreground),
    notice: { title, message, additionalData },
  };
}
