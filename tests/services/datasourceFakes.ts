/*
 * Builds a Datasource whose surroundings are under a test's control and turns its requests into
 * plain records. By default a call passes through describeRequest into the sent list, and respond
 * then supplies the answer, an envelope around null unless the test gives another. Raw uploads run
 * over the same fetch, so they land in the same list. A test that passes its own fetch replaces
 * both steps: sent stays empty and respond is not called.
 */
import { vi } from 'vitest';
import type { ByteUpload } from '../../src/platform/types';
import { config } from '../../src/utils/config';
import {
  Datasource,
  type DatasourceConfig,
  type FetchFn,
  type PageLocation,
} from '../../src/services/datasource';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /**
   * Parsed JSON for a text body; undefined when there is no body or it is raw bytes.
   */
  body: unknown;
  /** The length of a raw body of bytes. */
  bytes?: number;
}

/** Plain record of a request as it left, so tests can compare headers and the parsed body. */
export function describeRequest(url: string, init: RequestInit): SentRequest {
  const headers: Record<string, string> = {};
  // Headers accepts every form init allows and lower-cases the names, so tests compare against
  // lower-case keys.
  new Headers(init.headers).forEach((value, name) => (headers[name] = value));
  const text = typeof init.body === 'string' ? init.body : undefined;
  return {
    url,
    method: init.method ?? 'GET',
    headers,
    body: text === undefined ? undefined : JSON.parse(text),
    ...(init.body instanceof Uint8Array ? { bytes: init.body.length } : {}),
  };
}

/** The platform's raw upload over a fetch: all its progress at once; status 0 when the fetch fails. */
export function fetchByteUpload(fetchFn: FetchFn): ByteUpload {
  return {
    async post(url, headers, bytes, onProgress, signal) {
      try {
        const response = await fetchFn(url, { method: 'POST', headers, body: bytes as BodyInit, signal });
        onProgress(1);
        // Awaited inside the try, so an answer that breaks off while being read also ends as
        // status 0, though progress was already reported as 1.
        return { status: response.status, text: await response.text() };
      } catch {
        // An abort through the signal ends here too, because fetch rejects then.
        return { status: 0, text: '' };
      }
    },
  };
}

export const envelope = (d: unknown, status = 200): Response =>
  new Response(JSON.stringify({ d }), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Each prefix has its own host, so the address of a recorded request shows which one was chosen.
 */
export const TEST_CONFIG: DatasourceConfig = {
  ...config,
  API_PREFIX: 'https://staff.test/App/',
  API_PREFIX_DEV: 'https://staff-dev.test/',
  SM_PREFIX: 'https://sm.test',
  SM_PREFIX_DEV: 'https://sm-dev.test',
  HALCREST_API_PREFIX: 'https://routing.test',
  HALCREST_API_PREFIX_DEV: 'https://routing-staging.test',
  HALCREST_SECRET: '0A1B2C3D-0000-1111-2222-333344445555',
};

export const PRODUCTION_PAGE: PageLocation = {
  host: 'app.test',
  protocol: 'https:',
  origin: 'https://app.test',
};
export const LOCAL_PAGE: PageLocation = {
  host: 'localhost:62605',
  protocol: 'http:',
  origin: 'http://localhost:62605',
};

export function makeDatasource(
  options: {
    respond?: (request: SentRequest) => Response | Promise<Response>;
    fetch?: FetchFn;
    page?: PageLocation;
    isDev?: boolean;
    config?: DatasourceConfig;
    upload?: ByteUpload;
  } = {},
) {
  const sent: SentRequest[] = [];
  const runtime = { IS_DEV: options.isDev ?? false };
  // A holder instead of a plain value: pageLocation reads current at each call, so a test can move
  // to another page after the datasource is built.
  const page = { current: options.page ?? PRODUCTION_PAGE };
  // lines() joins these spies level by level, log first and error last, not in the order of
  // writing.
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const respond = options.respond ?? (() => envelope(null));
  const fetchFn: FetchFn =
    options.fetch ??
    (async (url, init) => {
      const request = describeRequest(url, init);
      sent.push(request);
      return respond(request);
    });
  const datasource = new Datasource({
    fetch: fetchFn,
    pageLocation: () => page.current,
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14) Test',
    runtime,
    config: options.config ?? TEST_CONFIG,
    upload: options.upload ?? fetchByteUpload(fetchFn),
    log,
  });
  /** Every line written, of every level, as text. */
  const lines = () =>
    [...log.log.mock.calls, ...log.warn.mock.calls, ...log.error.mock.calls].map((args) => args.join(' '));
  return { datasource, sent, runtime, page, log, lines };
}
