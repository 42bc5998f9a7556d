// The app's only client of the staff service, the secure messaging service and the call-routing
// service. It keeps no state but the base addresses, never throws, and hands every answer back as a
// Result read into its typed record. The operations that post to a server method are the rows of
// `OPERATIONS`; each becomes a method.
import type { ByteUpload } from '@/platform/types';
import { fail, ok, UNREADABLE_ANSWER, type Result } from '../records/result';
import { isObject } from '../records/coerce';
import { answerBody, isMarkup, request, type FetchFn } from './datasource/http';
import { basicToken } from './datasource/basic';
import {
  bodyOf,
  credentialsOf,
  logLineOf,
  pathOf,
  withDefaults,
  type AnyOperation,
  type Logger,
} from './datasource/operation';
import { OPERATIONS, type OperationName, type Operations } from './datasource/operations';

export type { FetchFn } from './datasource/http';
export type { Logger } from './datasource/operation';
export type { Id, SignUpPersonFields } from './datasource/operations';
export { basicToken, UNSENDABLE_CREDENTIALS } from './datasource/basic';

/** The configuration values the datasource reads; the app's `config` fits. */
export interface DatasourceConfig {
  VERSION_NUMBER: string;
  API_VERSION: number;
  HTTP_TIMEOUT_MILLIS: number;
  LOCAL_DEV_PORT: number;
  API_PREFIX: string;
  API_PREFIX_DEV: string;
  SM_PREFIX: string;
  SM_PREFIX_DEV: string;
  HALCREST_API_PREFIX: string;
  HALCREST_API_PREFIX_DEV: string;
  HALCREST_SECRET: string;
}

export interface PageLocation {
  host: string;
  protocol: string;
  origin: string;
}

export interface DatasourceDeps {
  fetch: FetchFn;
  /** Where the app's page was served from. */
  pageLocation: () => PageLocation;
  /** The web client's user-agent text, sent as `Platform`. */
  userAgent: () => string;
  /** Read before every request: a stored override may set `IS_DEV` at start. */
  runtime: { readonly IS_DEV: boolean };
  config: DatasourceConfig;
  /** The platform's upload of raw bytes, for attachment files. */
  upload: ByteUpload;
  log?: Logger;
}

/**
 * Every operation resolves to a Result, never rejects. A failure's `status` is the HTTP status,
 * `NO_ANSWER` (0) for no connection or a time-out, or `UNREADABLE_ANSWER` (-1) for a success whose
 * body or `d` could not be read as the method's record; `data` is the parsed error body (or its text)
 * or null.
 */
export function locationUploadAddress(
  config: Pick<DatasourceConfig, 'API_PREFIX' | 'API_PREFIX_DEV'>,
  toDevServer: boolean,
): string {
  return `${toDevServer ? config.API_PREFIX_DEV : config.API_PREFIX}SetLocation.aspx`;
}

class DatasourceClient {
  private readonly fetchFn: FetchFn;
  private readonly deps: DatasourceDeps;
  private readonly log: Logger;
  private staffBase: string;
  private messagingBase: string;

  constructor(deps: DatasourceDeps) {
    this.deps = deps;
    this.log = deps.log ?? console;
    // A browser's fetch refuses to run with any `this` but the window.
    const fetchFn = deps.fetch;
    this.fetchFn = (input, init) => fetchFn(input, init);
    this.staffBase = deps.config.API_PREFIX;
    this.messagingBase = deps.config.SM_PREFIX;
    for (const name of Object.keys(OPERATIONS) as OperationName[]) {
      const row = OPERATIONS[name] as unknown as AnyOperation;
      // Writable like any method, so a test can still spy on one.
      Object.defineProperty(this, name, {
        value: (...args: unknown[]) => this.run(name, row, args),
        writable: true,
        configurable: true,
      });
    }
  }

  /**
   * Switches to the development servers when asked to; never back, since a change of the switch
   * reloads the app. A page from the local development server talks to its own origin.
   */
  refreshEnvironment(): void {
    const { config, runtime } = this.deps;
    if (runtime.IS_DEV) {
      this.staffBase = config.API_PREFIX_DEV;
      this.messagingBase = config.SM_PREFIX_DEV;
    }
    if (this.pageHost().startsWith(`localhost:${config.LOCAL_DEV_PORT}`)) {
      this.staffBase = '';
      this.messagingBase = config.SM_PREFIX_DEV;
    }
  }

  /** The secure messaging base address as the environment rule has chosen it. */
  getSecureMessagingURIPrefix(): string {
    this.refreshEnvironment();
    return this.messagingBase;
  }

  /**
   * An attachment's bytes to "/AddAttachmentFile/<metadata id>": a POST of the raw file with the Basic
   * header and no time-out. Only a 200 whose body is empty or JSON has taken the file; an abort through
   * `signal` is no answer.
   */
  async uploadAttachmentFile(
    userName: string,
    password: string | null | undefined,
    metadataId: number,
    bytes: Uint8Array,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<Result<null>> {
    this.refreshEnvironment();
    this.log.log(`datasource.uploadAttachmentFile: ${JSON.stringify({ 2: metadataId, 3: bytes.length })}`);
    const token = basicToken(userName, password);
    if (!token.ok) return token;
    const answer = await this.deps.upload.post(
      `${this.messagingBase}/AddAttachmentFile/${encodeURIComponent(String(metadataId))}`,
      { Authorization: `Basic ${token.value}`, 'Content-Type': 'application/octet-stream' },
      bytes,
      onProgress,
      signal,
    );
    if (answer.status !== 200)
      return fail(answer.status, answer.status === 0 ? null : answerBody(answer.text));
    return answerBody(answer.text, true) === undefined ? fail(UNREADABLE_ANSWER) : ok(null);
  }

  /** Where the tracking service uploads positions: always the staff base address, never the page's own. */
  locationUploadAddress(toDevServer: boolean): string {
    return locationUploadAddress(this.deps.config, toDevServer);
  }

  /** The thumbnail image of an attachment; the address carries the credentials, so it is never logged. */
  attachmentThumbnailAddress(userName: string, password: string | null | undefined, attachmentId: number) {
    return this.attachmentAddress('GetAttachmentThumbnailFileBytes', userName, password, attachmentId);
  }

  /** The whole file of an attachment; the address carries the credentials, so it is never logged. */
  attachmentFileAddress(userName: string, password: string | null | undefined, attachmentId: number) {
    return this.attachmentAddress('GetAttachmentFileBytes', userName, password, attachmentId);
  }

  /** Empty when the credentials cannot be encoded. */
  private attachmentAddress(
    kind: string,
    userName: string,
    password: string | null | undefined,
    attachmentId: number,
  ): string {
    const token = basicToken(userName, password);
    if (!token.ok) return '';
    return `${this.getSecureMessagingURIPrefix()}/${kind}/${encodeURIComponent(String(attachmentId))}/${token.value}`;
  }

  /**
   * The call-routing service's configuration: a GET with the shared secret and none of the
   * staff-service headers. Resolves with the answer's text, unparsed.
   */
  async getBrennixNumberToDial(): Promise<Result<string>> {
    const { config, runtime } = this.deps;
    // The secret goes only into the address, never into the log.
    this.log.log('datasource.getBrennixNumberToDial: {}');
    const base = runtime.IS_DEV ? config.HALCREST_API_PREFIX_DEV : config.HALCREST_API_PREFIX;
    const url = `${base}/Apps/3rdParty/Orvane/GetConfig?Secret=${encodeURIComponent(config.HALCREST_SECRET)}`;
    const answer = await request(this.fetchFn, url, {
      method: 'GET',
      timeoutMillis: config.HTTP_TIMEOUT_MILLIS,
    });
    return answer.ok ? ok(answer.value.text) : answer;
  }

  /** One row of the table: log line, note, the POST, and the row's own answer where it has one. */
  private async run(name: OperationName, row: AnyOperation, given: unknown[]): Promise<unknown> {
    this.refreshEnvironment();
    const args = withDefaults(row.fields, given);
    const line = logLineOf(name, row, args);
    if (line !== null) this.log.log(line);
    const note = row.note?.(...args);
    if (note) this.log.log(note);
    const result =
      row.server === 'messaging'
        ? await this.postToMessaging(row, args)
        : await this.post(pathOf(row, args), bodyOf(row, args) as Record<string, unknown>, row.read);
    return row.answer ? row.answer(result, this.log) : result;
  }

  /**
   * A messaging call: JSON to the messaging base, the Basic header where the row has credentials and
   * no other header but the content type. The answer is the body's JSON, else its text, else null.
   */
  private async postToMessaging(row: AnyOperation, args: unknown[]): Promise<Result<unknown>> {
    const headers: Record<string, string> = {};
    const credentials = credentialsOf(row, args);
    if (credentials) {
      const token = basicToken(credentials.userName, credentials.password);
      if (!token.ok) return token;
      headers.Authorization = `Basic ${token.value}`;
    }
    const body = bodyOf(row, args);
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const answer = await request(this.fetchFn, `${this.messagingBase}${pathOf(row, args)}`, {
      method: 'POST',
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      timeoutMillis: this.deps.config.HTTP_TIMEOUT_MILLIS,
    });
    if (!answer.ok) return answer;
    // a page from a captive portal or a proxy is no answer of the service, whatever its status
    const { text } = answer.value;
    const read = row.textAnswer ? (isMarkup(text) ? undefined : answerBody(text)) : answerBody(text, true);
    if (read === undefined) return fail(UNREADABLE_ANSWER);
    try {
      return row.read(read);
    } catch {
      return fail(UNREADABLE_ANSWER);
    }
  }

  private staffUrl(method: string): string {
    // An empty base is the page's own origin (the local development server serves the staff service).
    const base = this.staffBase === '' ? `${this.deps.pageLocation().origin}/` : this.staffBase;
    return `${base}API_${this.deps.config.API_VERSION}.aspx${method}`;
  }

  private async post<T>(
    method: string,
    body: Record<string, unknown>,
    read: (d: unknown) => Result<T>,
  ): Promise<Result<T>> {
    const { config, userAgent } = this.deps;
    const answer = await request(this.fetchFn, this.staffUrl(method), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ApplicationVersion: config.VERSION_NUMBER,
        APIVersion: String(config.API_VERSION),
        Platform: safeUserAgent(userAgent),
      },
      body: JSON.stringify(body),
      timeoutMillis: config.HTTP_TIMEOUT_MILLIS,
    });
    if (!answer.ok) return answer;
    let envelope: unknown;
    try {
      envelope = JSON.parse(answer.value.text);
    } catch {
      return fail(UNREADABLE_ANSWER);
    }
    if (!isObject(envelope)) return fail(UNREADABLE_ANSWER);
    try {
      return read(envelope.d);
    } catch {
      return fail(UNREADABLE_ANSWER);
    }
  }

  private pageHost(): string {
    try {
      return this.deps.pageLocation().host;
    } catch {
      return '';
    }
  }
}

/** The datasource: the client above with one typed method per row of `OPERATIONS`. */
export type Datasource = DatasourceClient & Operations;
export const Datasource = DatasourceClient as new (deps: DatasourceDeps) => Datasource;

function safeUserAgent(userAgent: () => string): string {
  try {
    return userAgent();
  } catch {
    return '';
  }
}
