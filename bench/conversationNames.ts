// Naming 2 000 conversations after their participants, as the message store does after each list
// load: 2 000 keys of two to six ids over 500 messaging users. Timed side by side with a plain
// reference that looks each id up in a `Map` of the users built for the run, as anyone would write it
// (split, look up, filter, join). Goal: under 5 ms (median).
// `npx tsx bench/conversationNames.ts [--rounds=60]`
import { performance } from 'node:perf_hooks';
import type { Conversation, MessagingUser } from '../src/records/messaging.ts';
import { conversationNames } from '../src/services/messaging/messageLoading.ts';
import { median, ratio, summary } from './stats.ts';

const CONVERSATIONS = 2000;
const USERS = 500;
const OWN_ID = 1;
const GOAL_MS = 5;
const rounds = Number(process.argv.find((arg) => arg.startsWith('--rounds='))?.split('=')[1] ?? 60);

const users: MessagingUser[] = Array.from({ length: USERS }, (_, i) => ({
  id: i + 1,
  username: `user${i + 1}@demo.example`,
  firstName: `First${i + 1}`,
  lastName: `Last${i + 1}`,
}));
const ownUserName = users[OWN_ID - 1].username;

// a fixed pseudo-random sequence, so every run names the same keys
let seed = 42;
const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
const conversations = Array.from({ length: CONVERSATIONS }, () => {
  const ids = new Set([OWN_ID]);
  const size = 2 + Math.floor(next() * 5);
  while (ids.size < size) ids.add(1 + Math.floor(next() * USERS));
  return { conversationKey: [...ids].sort((a, b) => a - b).join(',') } as Conversation;
});

function reference(): Record<string, string> {
  const byId = new Map(users.map((u) => [u.id, u]));
  const maps: Record<string, string> = {};
  for (const { conversationKey } of conversations)
    maps[conversationKey] = conversationKey
      .split(',')
      .map((id) => byId.get(Number(id)))
      .filter((u) => u && u.username !== ownUserName)
      .map((u) => `${u!.firstName} ${u!.lastName}`)
      .join(', ');
  return maps;
}

const app: number[] = [];
const plain: number[] = [];
for (let round = 0; round < rounds; round++) {
  // interleaved, so both see the same machine state
  let start = performance.now();
  const named = conversationNames(conversations, users, ownUserName);
  app.push(performance.now() - start);
  start = performance.now();
  const expected = reference();
  plain.push(performance.now() - start);
  if (round === 0 && JSON.stringify(named) !== JSON.stringify(expected))
    throw new Error('the two namings differ');
}

const appMs = median(app);
const referenceMs = median(plain);
console.log(
  `naming ${CONVERSATIONS} conversations, ${rounds} interleaved rounds (median ms, min-max): ` +
    `app ${summary(app, 2)}, reference with a Map lookup ${summary(plain, 2)}, ${ratio(appMs, referenceMs)}; ` +
    `goal < ${GOAL_MS} ms: ${appMs < GOAL_MS ? 'met' : 'MISSED'}`,
);
