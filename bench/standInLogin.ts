// Logging a phone number in on the stand-in from a bench, by the code it sends as a text message.
import type { Sim } from '../simulator/app.ts';

function staff(base: string, method: string, body: object) {
  return fetch(`${base}/API_13.aspx/${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Asks the stand-in at `base` for a verification code for `phone` and reads it from its outbox. */
export async function requestCode(sim: Sim, base: string, phone: string): Promise<string> {
  await staff(base, 'ReqeustVerificationCode', { channelType: 'SMS', phoneNumber: phone });
  const sent = sim.outbox.list().find((entry) => entry.kind === 'code' && entry.to.includes(phone));
  const code = /\d{6}/.exec(sent?.text.replace(/(\d) (?=\d)/g, '$1') ?? '')?.[0];
  if (!code) throw new Error('the stand-in sent no verification code');
  return code;
}

/** Logs the phone number in once by code, so the emulated phone's SIM line logs in by itself. */
export async function verifyPhone(sim: Sim, base: string, phone: string): Promise<void> {
  const code = await requestCode(sim, base, phone);
  await staff(base, 'GetNurseInformation', {
    phoneNumber: phone,
    verificationCode: code,
    Nurse_ID: null,
    aspNetUser_id: null,
  });
}
