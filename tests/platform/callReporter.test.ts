/*
 * Checks that calls are reported one after another and in order. The tests hold back the answer to
 * each post, look at what has been sent so far, then release or fail that answer and look again.
 */
import { describe, expect, it } from 'vitest';
import { CallReporter } from '@/platform/emulator/callReporter';

/** A stand-in whose answers the test releases one by one. */
function slowStandIn() {
  const sent: string[] = [];
  const answers: { release: () => void; fail: () => void }[] = [];
  // A post is recorded as soon as it is made, but its promise stays open until the test settles it
  // by its index in `answers`.
  const post = (path: string, body: unknown) =>
    new Promise<void>((resolve, reject) => {
      sent.push(`${path} ${JSON.stringify(body)}`);
      answers.push({ release: resolve, fail: () => reject(new Error('offline')) });
    });
  return { sent, answers, post };
}

/**
 * A timer callback runs after the promise callbacks already queued, so a report that is free to go
 * has been sent by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the emulated phone reporting calls to the stand-in', () => {
  it('sends a hang-up only after its dial was answered, and each hang-up once', async () => {
    const standIn = slowStandIn();
    const reporter = new CallReporter(standIn.post, () => {});
    reporter.dialed('*825555550900');
    reporter.hungUp();
    // The first hang-up has already used up the dialled number, so this one adds no third report.
    reporter.hungUp();
    await flush();
    expect(standIn.sent).toEqual(['/__sim/api/dialed {"number":"*825555550900"}']);
    standIn.answers[0].release();
    await flush();
    expect(standIn.sent).toEqual([
      '/__sim/api/dialed {"number":"*825555550900"}',
      '/__sim/api/hungUp {"number":"*825555550900"}',
    ]);
  });

  it('reports nothing for a hang-up with no call on screen', async () => {
    const standIn = slowStandIn();
    new CallReporter(standIn.post, () => {}).hungUp();
    await flush();
    expect(standIn.sent).toEqual([]);
  });

  it('warns of a report that failed and goes on with the next', async () => {
    const standIn = slowStandIn();
    const warnings: string[] = [];
    const reporter = new CallReporter(standIn.post, (line) => warnings.push(line));
    reporter.dialed('5555551288');
    reporter.hungUp();
    await flush();
    // The dial's report fails while the hang-up waits behind it; the failure must become a warning
    // and not block the queue.
    standIn.answers[0].fail();
    await flush();
    expect(warnings).toEqual([expect.stringContaining('offline')]);
    expect(standIn.sent[1]).toBe('/__sim/api/hungUp {"number":"5555551288"}');
  });
});
