// The emulated phone's biometric check. Until `kelvoraDevice.setBiometrics` decides, each check is
// an overlay for the person at the phone to answer; once decided, every check ends that way at once.
import type { BiometricResult, Biometrics } from '../types';
import type { BiometricsMode } from './control';
import { button, layer, line } from './layer';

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
    const el = layer('Biometric check');
    el.dataset.testid = 'device-biometrics';
    el.append(line(reason, '20px'), line('Touch the fingerprint sensor'));
    const answers: [string, string, BiometricResult][] = [
      ['Matching finger', '#1565c0', 'pass'],
      ['Other finger', '#8e2a00', 'fail'],
      ['Cancel', '#555', 'cancel'],
    ];
    for (const [label, colour, result] of answers) {
      const b = button(label, colour, () => {
        el.remove();
        resolve(result);
      });
      b.style.minWidth = '180px';
      el.append(b);
    }
    document.body.appendChild(el);
  });
}
