// The phone's notification area while the app is in the background: it covers the app, as the
// phone's own screens do, and each notice waits there until it is tapped. Texts are set as text.

let tray: HTMLElement | null = null;
let list: HTMLElement | null = null;

function trayElement(): HTMLElement {
  if (tray?.isConnected && list) return list;
  tray = document.createElement('div');
  tray.setAttribute('role', 'dialog');
  tray.setAttribute('aria-label', 'Notifications');
  tray.dataset.testid = 'device-notifications';
  Object.assign(tray.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: 'rgba(16, 24, 32, 0.94)',
    color: '#fff',
    padding: '16px',
    font: '14px system-ui, sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);
  list = document.createElement('div');
  Object.assign(list.style, { display: 'flex', flexDirection: 'column', gap: '8px' });
  tray.appendChild(list);
  document.body.appendChild(tray);
  return list;
}

/** Shows a notice in the tray; tapping it closes the tray and runs `onOpen`. */
export function showInTray(title: string, message: string, onOpen: () => void): void {
  const button = document.createElement('button');
  button.type = 'button';
  Object.assign(button.style, {
    minHeight: '44px',
    padding: '10px 14px',
    borderRadius: '12px',
    border: 'none',
    background: '#eceff1',
    color: '#102030',
    textAlign: 'left',
    font: 'inherit',
  } satisfies Partial<CSSStyleDeclaration>);
  const heading = document.createElement('strong');
  heading.textContent = title || 'Kelvora';
  const text = document.createElement('span');
  text.textContent = message;
  button.append(heading, document.createElement('br'), text);
  button.addEventListener('click', () => {
    // opening one notice brings the app to the front; the others stay in the phone's list no longer
    tray?.remove();
    tray = null;
    list = null;
    onOpen();
  });
  trayElement().appendChild(button);
}
