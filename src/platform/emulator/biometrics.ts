// The emulated phone's biometric check. Until `kelvoraDevice.setBiometrics` decides, each check is
// an overlay for the person at the phone to answer; once decided, every check ends that way at once.
import type { BiometricResult, Biometrics } from '../types';
import type { BiometricsMode } from './control';

export function emulatedBiometrics(mode: () => BiometricsMode | null): Biometrics {
  return {
    isAvailable: async () => mode() !== 'unavailable',
    async check(reason) {
      const decided = mode();
      if (decided === 'unavailable') return 'fail';
      return decided ?? askForBiometrics(reason);
    },
  };
}

function askForBiometrics(reason: string): Promise<BiometricResult> {
  return new Promise((resolve) => {
    const el = document.createElement('div');
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-label', 'Biometric check');
    el.dataset.testid = 'device-biometrics';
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
    const title = document.createElement('p');
    title.textContent = reason;
    title.style.margin = '0';
    title.style.fontSize = '20px';
    const hint = document.createElement('p');
    hint.textContent = 'Touch the fingerprint sensor';
    hint.style.margin = '0';
    el.append(title, hint);
    const answers: [string, string, BiometricResult][] = [
      ['Matching finger', '#1565c0', 'pass'],
      ['Other finger', '#8e2a00', 'fail'],
      ['Cancel', '#555', 'cancel'],
    ];
    for (const [label, colour, result] of answers) {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      Object.assign(b.style, {
        minHeight: '44px',
        minWidth: '180px',
        padding: '12px 22px',
        borderRadius: '24px',
        border: 'none',
        background: colour,
        color: '#fff',
        font: 'inherit',
      } satisfies Partial<CSSStyleDeclaration>);
      b.addEventListener('click', () => {
        el.remove();
        resolve(result);
      });
      el.append(b);
    }
    document.body.appendChild(el);
  });
}
