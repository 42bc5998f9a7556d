import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../../simulator/staff';
import { TRAINING_DEV_SECTION_CODE } from '../../src/utils/devSectionCode';
import { startSim, verifiedLogin, type Running } from './simClient';

const { casey } = DEMO.accounts;

let running: Running;
beforeEach(async () => {
  running = await startSim();
});
afterEach(() => running.stop());

const state = () => fetch(`${running.base}/__sim/api/state`).then((r) => r.json());

describe('the support desk of the control page', () => {
  it('holds logs and feedback, newest first, with the member whose session came with them', async () => {
    await running.phone().d('sendLogsToSupportWithMessage', {
      Nurse_ID: null,
      aspNetUser_id: null,
      logs: '1/2/2025, 3:04:05 AM: log: from the login screen\u00b6',
    });
    const phone = running.phone();
    await verifiedLogin(running, phone, DEMO.phoneWithOneAccount);
    await phone.d('sendLogsToSupportWithMessage', {
      Nurse_ID: casey.nurseId,
      aspNetUser_id: casey.aspNetUser_id,
      logs: 'a: log: one\u00b6b: warn: warn: two\u00b6',
      message: 'The map is blank',
    });

    const { support } = await state();
    expect(support.trainingDevSectionCode).toBe(TRAINING_DEV_SECTION_CODE);
    expect(support.logs).toMatchObject([
      { from: 'Casey Lin (1002,5002)', message: 'The map is blank', entries: 2 },
      { from: null, message: '', entries: 1, logs: '1/2/2025, 3:04:05 AM: log: from the login screen\u00b6' },
    ]);
    expect(running.sim.outbox.list()[0].text).toBe('Logs from Casey Lin (2 lines): The map is blank');
  });

  it('shows received text as text, one entry a line', async () => {
    await running.phone().d('sendLogsToSupportWithMessage', {
      Nurse_ID: null,
      aspNetUser_id: null,
      logs: 'x: log: <img src=x onerror=alert(1)>\u00b6y: log: second\u00b6',
      message: '</td><script>alert(2)</script>',
    });
    const html = await fetch(`${running.base}/__sim/`).then((r) => r.text());
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('x: log: &lt;img src=x onerror=alert(1)&gt;\u00b6\ny: log: second\u00b6');
    expect(html).toContain('nobody signed in');
    expect(html).toContain(`<code>${TRAINING_DEV_SECTION_CODE}</code>`);
  });
});
