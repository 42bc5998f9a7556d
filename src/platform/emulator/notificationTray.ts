// The phone's notification area while the app is in the background: each notice waits there
// until it is tapped. Texts are set as text, never as markup.

let tray: HTMLElement | null = null;

function trayElement(): HTMLElement {
  if (tray?.isConnected) return tray;
  tray = document.createElement('div');
  tray.setAttribute('role', 'region');
  tray.setAttribute('aria-label', 'Notifications');
  Object.assign(tray.style, {
    position: 'fixed',
    top: '8px',
    left: '8px',
    right: '8px',
    zIndex: '100002',
    display: 'flex',
    flexDirection: 'column',
    gap: '6px',
    font: '14px system-ui, sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(tray);
  return tray;
}

/** Shows a notice in the tray; tapping it removes it and runs `onOpen`. */
export function showInTray(title: string, message: string, onOpen: () => void): void {
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.testid = 'device-notification';
  Object.assign(button.style, {
    minHeight: '44px',
    padding: '10px 14px',
    borderRadius: '12px',
    border: 'none',
    background: '#263238',
    color: '#fff',
    textAlign: 'left',
    font: 'inherit',
  } satisfies Partial<CSSStyleDeclaration>);
  const heading = document.createElement('strong');
  heading.textContent = title || 'Kelvora';
  const text = document.createElement('span');
  text.textContent = message;
  button.append(heading, document.createElement('br'), text);
  button.addEventListener('click', () => {
    button.remove();
    if (tray && !tray.childElementCount) tray.remove();
    onOpen();
  });
  trayElement().appendChild(button);
}
