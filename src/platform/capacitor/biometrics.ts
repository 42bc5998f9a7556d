// The biometric check through @aparajita/capacitor-biometric-auth: biometry only, without the
// system's fallback to the device passcode, so the check ends as a pass, a fail or a cancel.
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';
import type { BiometricResult, Biometrics, LogOutput } from '../types';
import { logText } from '@/utils/logText';

// The plugin's error codes for a check that was stopped rather than failed.
const CANCELLED = new Set(['userCancel', 'appCancel', 'systemCancel']);

export function capacitorBiometrics(log: LogOutput): Biometrics {
  return {
    async isAvailable() {
      try {
        const answer: unknown = await BiometricAuth.checkBiometry();
        return isRecord(answer) && answer.isAvailable === true;
      } catch (error) {
        log.error(`platform: checking for biometrics failed: ${logText(error)}`);
        return false;
      }
    },
    async check(reason): Promise<BiometricResult> {
      try {
        await BiometricAuth.authenticate({ reason, allowDeviceCredential: false, iosFallbackTitle: '' });
        return 'pass';
      } catch (error) {
        const code = isRecord(error) && typeof error.code === 'string' ? error.code : '';
        if (CANCELLED.has(code) || (!code && /cancel/i.test(logText(error)))) return 'cancel';
        log.warn(`platform: the biometric check failed: ${code || logText(error)}`);
        return 'fail';
      }
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
