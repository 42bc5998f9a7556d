import { describe, expect, it } from 'vitest';
import { ModalScope } from '@/services/modalScope';

function stacked() {
  const above = new ModalScope('feedback');
  const below = new ModalScope('contact');
  below.staysBelow(above);
  return { above, below };
}

describe('modal screens that stack', () => {
  it('a screen opened while the one it stays below is up waits until that one closes', () => {
    const { above, below } = stacked();
    above.openModal();
    below.openModal();
    expect(below.modalIsOpen).toBe(true);
    expect(below.isShown).toBe(false);
    above.closeModal();
    expect(below.isShown).toBe(true);
  });

  it('a screen already on show stays on show when the other opens over it', () => {
    const { above, below } = stacked();
    below.openModal();
    below.markPresented(true);
    above.openModal();
    expect(below.isShown).toBe(true);
  });

  it('once gone, it waits again the next time', () => {
    const { above, below } = stacked();
    below.openModal();
    below.markPresented(true);
    below.closeModal();
    below.markPresented(false);
    above.openModal();
    below.openModal();
    expect(below.isShown).toBe(false);
  });

  it('a screen that stays below nothing shows as soon as it opens', () => {
    const alone = new ModalScope('dialer');
    alone.openModal();
    expect(alone.isShown).toBe(true);
    alone.closeModal();
    expect(alone.isShown).toBe(false);
  });
});
