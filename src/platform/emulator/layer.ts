// The parts the emulated phone's own screens are drawn with, as plain DOM with text only.

/** A full-screen layer over the app, named for assistive technology. */
export function layer(label: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = 'kelvora-device-layer';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', label);
  Object.assign(el.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: 'rgba(16, 24, 32, 0.94)',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    font: '16px system-ui, sans-serif',
  } satisfies Partial<CSSStyleDeclaration>);
  return el;
}

export function button(text: string, colour: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  Object.assign(b.style, {
    minHeight: '44px',
    padding: '12px 22px',
    borderRadius: '24px',
    border: 'none',
    background: colour,
    color: '#fff',
    font: 'inherit',
  } satisfies Partial<CSSStyleDeclaration>);
  b.addEventListener('click', onClick);
  return b;
}

export function line(text: string, size = '16px'): HTMLParagraphElement {
  const p = document.createElement('p');
  p.textContent = text;
  p.style.margin = '0';
  p.style.fontSize = size;
  return p;
}
