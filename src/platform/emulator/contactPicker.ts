// The phone's own contact picker, drawn in plain DOM above the app. Names are set as text.

/** Resolves with the index of the chosen contact, or null when the picker was left. */
export function showContactPicker(names: readonly string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', 'Choose a contact');
    el.dataset.testid = 'device-contacts';
    // The layer sits at 100000, one below the device bar's 100001, so the phone controls stay
    // reachable while the picker is open.
    Object.assign(el.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '100000',
      background: '#fff',
      color: '#1c1e21',
      display: 'flex',
      flexDirection: 'column',
      font: '16px system-ui, sans-serif',
      overflowY: 'auto',
    } satisfies Partial<CSSStyleDeclaration>);
    // Each way out passes through here, so the layer is gone before the caller continues.
    const done = (index: number | null) => {
      el.remove();
      resolve(index);
    };
    const heading = document.createElement('h2');
    heading.textContent = 'Contacts';
    Object.assign(heading.style, { margin: '0', padding: '16px', fontSize: '20px' });
    el.appendChild(heading);
    // The answer is the position in names, not the name, so two contacts called the same stay
    // distinct: the second row resolves with 1.
    names.forEach((name, index) => el.appendChild(row(name, () => done(index))));
    const cancel = row('Cancel', () => done(null));
    cancel.style.color = '#1565c0';
    el.appendChild(cancel);
    document.body.appendChild(el);
    // Focus can only move once the layer is in the document. It lands on the first contact, or on
    // Cancel when the list is empty.
    el.querySelector('button')?.focus();
  });
}

function row(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  // An explicit type, since a button's default is to submit a form around it.
  b.type = 'button';
  b.textContent = text;
  Object.assign(b.style, {
    minHeight: '48px',
    padding: '12px 16px',
    border: '0',
    borderBottom: '1px solid #d7d8da',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'left',
  } satisfies Partial<CSSStyleDeclaration>);
  b.addEventListener('click', onClick);
  return b;
}
