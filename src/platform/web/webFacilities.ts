import type { Browser, Clipboard, Dialer, LifecycleEvent, LogOutput } from '../types';

const SAFE_SCHEMES = /^(https?|rtsp|mailto|tel):/i;

export const webBrowser: Browser = {
  openUrl(url) {
    if (!SAFE_SCHEMES.test(url)) return;
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  openMail(address, subject) {
    const query = subject ? `?subject=${encodeURIComponent(subject)}` : '';
    window.location.href = `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}${query}`;
  },
};

export const telLinkDialer: Dialer = {
  dial(number) {
    window.location.href = `tel:${number.replace(/[^0-9+*#,]/g, '')}`;
  },
};

export const webClipboard: Clipboard = {
  async copy(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // older engines, or no permission: copy through a selected text area
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    if (/ipad|iphone/i.test(navigator.userAgent)) {
      const range = document.createRange();
      range.selectNodeContents(area);
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      area.setSelectionRange(0, text.length);
    } else {
      area.select();
    }
    try {
      document.execCommand('copy');
    } finally {
      area.remove();
    }
  },
};

/** The platform's own log output: the console as it was before the app's capture wraps it. */
export function consoleOutput(): LogOutput {
  const c = globalThis.console;
  return { log: c.log.bind(c), warn: c.warn.bind(c), error: c.error.bind(c) };
}

/** A small event hub for the lifecycle events a platform reports. */
export class LifecycleHub {
  private listeners = new Map<LifecycleEvent, Set<() => void>>();

  on(event: LifecycleEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: LifecycleEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}

export function pageLocation() {
  const { host, origin, search, protocol } = window.location;
  return { host, origin, search, protocol };
}

/** Facilities that neither the plain browser nor the emulated phone offers yet. */
export const ABSENT_FACILITIES = {
  contacts: null,
  media: null,
  location: null,
  push: null,
  biometrics: null,
  network: null,
} as const;
