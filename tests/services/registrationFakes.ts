/*
 * Builds a real Registration whose staff service gives canned answers and whose other
 * collaborators are recorded. A test passes answers for the methods it cares about and the rest
 * fall back to defaults that describe success. An answer may also be a promise, so one from
 * deferred can hold a request open until the test resolves it.
 */
import { vi } from 'vitest';
import { reactive } from 'vue';
import { ok, type Result } from '@/records/result';
import { Registration, type RegistrationDeps } from '@/services/registration';

type Ds = RegistrationDeps['datasource'];
type Answer = Result<unknown> | Promise<Result<unknown>>;

/** Answers per staff-service method; a function answer sees the call's arguments. */
export type Answers = Partial<Record<keyof Ds, Answer | ((...args: string[]) => Answer)>>;

/**
 * The successful case for each method: numbers and names are free, and the new ids are all usable,
 * so a test overrides only what should go wrong.
 */
const DEFAULTS: Record<keyof Ds, Result<unknown>> = {
  getNursesForPhoneNumber: ok([]),
  checkUniqueStaffPhoneNumber: ok(0),
  checkUniqueClientPhoneNumber: ok(0),
  checkUniqueClientName: ok(0),
  sendRegistrationInfoToMainContact: ok({ result: 1 }),
  createNewCompanyAndUser: ok({ clientId: '5', nurseId: '12', aspNetUser_id: '34', mfa: '482913' }),
};

/** The real Registration over a fake datasource, with the services around it recorded. */
export function makeRegistration(answers: Answers = {}) {
  const method = (name: keyof Ds) =>
    vi.fn(async (...args: string[]) => {
      // Looked up at each call, so a change to the answers object after construction still takes
      // effect.
      const answer = answers[name] ?? DEFAULTS[name];
      return typeof answer === 'function' ? answer(...args) : answer;
    });
  const datasource = {
    getNursesForPhoneNumber: method('getNursesForPhoneNumber'),
    checkUniqueStaffPhoneNumber: method('checkUniqueStaffPhoneNumber'),
    checkUniqueClientPhoneNumber: method('checkUniqueClientPhoneNumber'),
    checkUniqueClientName: method('checkUniqueClientName'),
    sendRegistrationInfoToMainContact: method('sendRegistrationInfoToMainContact'),
    createNewCompanyAndUser: method('createNewCompanyAndUser'),
  };
  // Starts with an error showing, so that a test can see whether an operation clears it.
  const state = reactive({ hasError: true, loginErrorMessage: 'earlier message' });
  const masterReference = {
    state,
    clearLoginError: () => {
      state.hasError = false;
    },
    doLogin: vi.fn(async () => undefined),
    requestVerificationCode: vi.fn(async () => undefined),
    userSignUp: vi.fn(async () => undefined),
  };
  const utils = { alert: vi.fn(async () => true), error: vi.fn() };
  const navigation = { go: vi.fn(async () => undefined) };
  const log = { error: vi.fn() };
  // The mocks answer Result<unknown>, so the datasource needs a cast; the compiler therefore does
  // not check the canned data against the real answer types.
  const registration = new Registration({
    datasource: datasource as unknown as Ds,
    masterReference,
    utils,
    navigation,
    websiteUrl: 'https://kelvora.test',
    log,
  });
  return { registration, datasource, masterReference, utils, navigation, log };
}

/** A promise whose answer the test hands over when it wants. */
export function deferred<T>() {
  // The assertion holds because a promise runs its executor at once, so resolve is set before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
