/*
 * Answers the staff service's HTTP requests on three kinds of path: versioned web methods, a
 * location upload page and a call-routing lookup. The handler tries them in that order and
 * resolves to true once it has answered, or to false with the response untouched when no path
 * matches. On the two paths that take a body, the body is read and parsed before a world
 * transaction opens, and the rights check and the work then run inside it. Errors thrown there
 * meet in one function that picks the status.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BodyTooLargeError, readBody, sendJson, type Handler } from '../http';
import type { CallContext, StaffMethod } from './methods';
import { Rights, type MemberIds } from './rights';
import { DEMO } from './seed';
import type { Sessions } from './sessions';
import { ApiError, parseBody, read, type Body } from './wire';
import type { Member, StaffWorld } from './world';

/**
 * Compared as text with the digits in the path, so 'API_013' is answered 404 just like 'API_12'.
 */
const API_VERSION = '13';
// the production base ends in "/App/", the local one is the server root; both are answered
const API_PAGE = /^(?:\/App)?\/API_(\d+)\.aspx\/([^/]*)$/i;
const LOCATION_PAGE = /^(?:\/App)?\/SetLocation\.aspx$/i;
/**
 * Compared exactly, unlike the two patterns above, so upper and lower case count here.
 */
const ROUTING_CONFIG = '/Apps/3rdParty/Orvane/GetConfig';

/**
 * An ApiError keeps its own status and message. Anything unexpected is logged here, and the client
 * gets a general text that shows nothing of the cause.
 */
function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof ApiError) return sendJson(res, error.status, { Message: error.message });
  if (error instanceof BodyTooLargeError) return sendJson(res, 413, { Message: 'The request is too large.' });
  console.error('sim: staff service failed', error);
  sendJson(res, 500, { Message: 'An internal error occurred.' });
}

/**
 * Gives both secrets the same 32-byte length, because timingSafeEqual throws on buffers of
 * different lengths.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function isObject(value: unknown): value is Body {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The ids and the position of one upload, wherever the tracking service put the extras. */
function readUpload(body: Body): {
  ids: MemberIds;
  latitude: number;
  longitude: number;
  at: unknown;
} {
  let location = body.location;
  // A batch of exactly one is unwrapped; an empty or longer array stays an array and is refused by
  // the next check.
  if (Array.isArray(location) && location.length === 1) location = location[0];
  if (!isObject(location)) throw new ApiError(500, "The upload has no 'location' object.");
  // The first candidate with a nurseId wins, and both ids are then read from that one object, so
  // ids from two places are not mixed.
  const extras = [body.extras, location.extras, body].find(
    (candidate): candidate is Body => isObject(candidate) && candidate.nurseId !== undefined,
  );
  if (!extras) throw new ApiError(500, "The upload names no staff member ('nurseId', 'aspNetUser_id').");
  const coords = isObject(location.coords) ? location.coords : location;
  const latitude = read.optNumber(coords, 'latitude');
  const longitude = read.optNumber(coords, 'longitude');
  // Compared with null rather than tested for truth, since 0 is a valid latitude and longitude.
  if (latitude === null || longitude === null)
    throw new ApiError(500, 'The upload has no latitude and longitude.');
  return {
    ids: { staffId: read.int(extras, 'nurseId'), userId: read.int(extras, 'aspNetUser_id') },
    latitude,
    longitude,
    at: location.timestamp,
  };
}

export function staffHandler(
  world: StaffWorld,
  sessions: Sessions,
  methods: Map<string, StaffMethod>,
  routingSecret: string,
): Handler {
  const rights = new Rights(world);
  /** The accounts whose sessions came with the request, looked up once and only when asked for. */
  const callersOf = (req: IncomingMessage): (() => Member[]) => {
    // Stays undefined until the first use; after that the same array is returned, even an empty
    // one, because ??= replaces only null and undefined.
    let callers: Member[] | undefined;
    return () =>
      (callers ??= sessions
        .callers(req)
        .map((id) => world.members.memberById(id))
        .filter((m): m is Member => m !== undefined));
  };

  return async (req, res, url) => {
    const api = API_PAGE.exec(url.pathname);
    if (api) {
      const [, version, name] = api;
      const method = methods.get(name);
      // Version, name and verb are checked in that order, so a GET for an unknown method gives
      // 404, not 405.
      if (version !== API_VERSION) sendJson(res, 404, { Message: `There is no API version ${version}.` });
      else if (!method) sendJson(res, 404, { Message: `Unknown web method ${name.slice(0, 80)}.` });
      else if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST');
        sendJson(res, 405, { Message: 'Only POST is accepted.' });
      } else {
        try {
          const body = parseBody(await readBody(req));
          // Collected here and set as a header only after the method has returned, so a method
          // that throws sends no cookie.
          const cookies: string[] = [];
          const ctx: CallContext = {
            req,
            callers: callersOf(req),
            setCookie: (value) => cookies.push(value),
          };
          const d = world.transaction(() => method(body, ctx));
          if (cookies.length) res.setHeader('Set-Cookie', cookies);
          // JSON has no undefined, so the null keeps the 'd' key in the answer.
          sendJson(res, 200, { d: d ?? null });
        } catch (error) {
          sendError(res, error);
        }
      }
      return true;
    }

    if (LOCATION_PAGE.test(url.pathname)) {
      if (req.method !== 'POST') {
        res.setHeader('Allow', 'POST');
        sendJson(res, 405, { Message: 'Only POST is accepted.' });
        return true;
      }
      try {
        const upload = readUpload(parseBody(await readBody(req)));
        const callers = callersOf(req);
        world.transaction(() => {
          // the stand-in is the page's own origin, so an upload from the phone carries the member's session cookie
          const member = rights.own(callers(), upload.ids);
          // A number is taken as epoch milliseconds and text as a date. Anything unusable becomes
          // NaN, and the world's clock is stored instead; a timestamp of 0 is kept, since the test
          // is for NaN.
          const at =
            typeof upload.at === 'string' || typeof upload.at === 'number'
              ? new Date(upload.at).getTime()
              : NaN;
          world.members.setPosition(
            member,
            upload.latitude,
            upload.longitude,
            Number.isNaN(at) ? world.now() : at,
          );
        });
        sendJson(res, 200, { success: true });
      } catch (error) {
        sendError(res, error);
      }
      return true;
    }

    if (url.pathname === ROUTING_CONFIG) {
      if (req.method !== 'GET') {
        res.setHeader('Allow', 'GET');
        sendJson(res, 405, { Message: 'Only GET is accepted.' });
        return true;
      }
      const secret = url.searchParams.get('Secret');
      // A missing and an empty Secret both give 401, a wrong one 403.
      if (!secret) sendJson(res, 401, { Message: 'Secret required.' });
      else if (!timingSafeEqual(digest(secret), digest(routingSecret)))
        sendJson(res, 403, { Message: 'Wrong secret.' });
      else sendJson(res, 200, { NumberToDial: DEMO.accessNumber, MaskCallerId: true, RecordCalls: true });
      return true;
    }
    return false;
  };
}
