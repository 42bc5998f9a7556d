/*
 * Follows a file through the messaging simulator: registering metadata gives an id, the upload
 * stores bytes under it, a message carries it, and people in the conversation fetch the file or
 * its thumbnail by a URL that ends in their credentials. sendFile runs these steps in that order
 * from Morgan to Casey, and the tests vary or break single steps. A second group feeds hand-built
 * bytes to the PNG decoder directly. running and sm are replaced before each test, so ids and
 * passwords do not carry over.
 */
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_ATTACHMENT_BYTES } from '../../simulator/messaging/attachments';
import { decodePng, encodePng } from '../../simulator/messaging/png';
import { startSim, type Running } from './simClient';
import { mailedCode, PASSWORD, SmClient, token, USERS } from './messagingClient';

let running: Running;
let sm: SmClient;

beforeEach(async () => {
  running = await startSim({ messagingDemoPassword: PASSWORD });
  sm = new SmClient(running);
});
afterEach(() => running.stop());

/** Left half red, right half blue. */
function halves(width: number, height: number): Buffer {
  // Four bytes per pixel, row after row: at width 640 the first blue pixel, x = 320 of row 0,
  // starts at byte 1280.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      rgba.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
  return encodePng({ width, height, rgba });
}

/** The start of a JPEG whose frame header says 640 by 480. */
function jpegHead(): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Height comes before width: 0x01e0 is 480 and 0x0280 is 640. No image data follows, so the size
  // is all a reader can get from this picture.
  const sof = [0xff, 0xc0, 0x00, 0x11, 8, 0x01, 0xe0, 0x02, 0x80, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return Buffer.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature and the length and type of the first chunk, 4 bytes each, put the width
  // at byte 16 and the height at byte 20.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function metadata(user: string, name: string): Promise<number> {
  return (await sm.ok(user, '/AddAttachmentMetaData', { name, fileType: name.split('.').pop() })) as number;
}

async function conversationKey(...users: string[]): Promise<string> {
  // sm.idOf signs in as Morgan, so this also works after a test has changed Casey's password.
  const ids = await Promise.all(users.map((u) => sm.idOf(u)));
  return ids.sort((a, b) => a - b).join(',');
}

/** Registers, uploads and sends a file from Morgan to Casey; answers the attachment id Casey sees. */
async function sendFile(name: string, bytes: Buffer, text = ''): Promise<number> {
  const id = await metadata(USERS.morgan, name);
  expect((await sm.upload(USERS.morgan, id, bytes)).status).toBe(200);
  const key = await conversationKey(USERS.morgan, USERS.casey);
  const sent = await sm.as(USERS.morgan, '/SendMessage', {
    toConversationKey: key,
    messageBody: text,
    parentMessageId: null,
    attachmentMetaDataId: id,
  });
  expect(sent.status).toBe(200);
  return id;
}

/**
 * sm.get sends no headers, so the credentials go into the path, unescaped. The string type on user
 * is needed: the default comes from an "as const" object and would otherwise narrow the parameter
 * to Casey's address.
 */
const fileUrl = (id: number, user: string = USERS.casey, password = PASSWORD) =>
  `/GetAttachmentFileBytes/${id}/${token(user, password)}`;
const thumbUrl = (id: number, user: string = USERS.casey, password = PASSWORD) =>
  `/GetAttachmentThumbnailFileBytes/${id}/${token(user, password)}`;

describe('attachments', () => {
  it('goes from metadata to upload to message to download, with a thumbnail downscaled from the picture', async () => {
    const picture = halves(640, 480);
    const id = await sendFile('ward photo.png', picture, 'See the board');
    const key = await conversationKey(USERS.morgan, USERS.casey);
    const messages = (await sm.ok(USERS.casey, '/GetMessages/true', { conversationKey: key })) as Record<
      string,
      unknown
    >[];
    expect(messages.at(-1)).toMatchObject({
      messageBody: 'See the board',
      attachmentId: id,
      attachmentName: 'ward photo.png',
      attachmentHasThumbnail: true,
    });
    const list = (await sm.ok(USERS.casey, '/getConversations', {})) as {
      conversationKey: string;
      attachmentId: number;
    }[];
    expect(list.find((c) => c.conversationKey === key)!.attachmentId).toBe(id);

    const file = await sm.get(fileUrl(id));
    expect(file.status).toBe(200);
    expect(file.bytes.equals(picture)).toBe(true);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('content-disposition')).toMatch(/^inline; filename="ward photo.png"/);
    expect(file.headers.get('cache-control')).toContain('no-store');

    const thumb = await sm.get(thumbUrl(id));
    expect(thumb.headers.get('content-type')).toBe('image/png');
    // The width shrinks to 300 and the height in step: 480 * 300 / 640 = 225.
    expect(pngSize(thumb.bytes)).toEqual([300, 225]);
    const pixels = decodePng(thumb.bytes)!;
    expect([...pixels.rgba.subarray(0, 4)]).toEqual([255, 0, 0, 255]);
    expect([...pixels.rgba.subarray((300 * 225 - 1) * 4)]).toEqual([0, 0, 255, 255]);
    // the sender reads it too
    expect((await sm.get(fileUrl(id, USERS.morgan))).status).toBe(200);
  });

  it('gives other pictures a placeholder thumbnail in their proportions, and other files none', async () => {
    const jpeg = await sendFile('scan.jpg', jpegHead());
    expect(pngSize((await sm.get(thumbUrl(jpeg))).bytes)).toEqual([300, 225]);

    const html = Buffer.from('<script>alert(document.cookie)</script>');
    const page = await sendFile('notes.html', html);
    const key = await conversationKey(USERS.morgan, USERS.casey);
    const messages = (await sm.ok(USERS.casey, '/GetMessages/true', { conversationKey: key })) as Record<
      string,
      unknown
    >[];
    expect(messages.at(-1)).toMatchObject({
      attachmentId: page,
      attachmentHasThumbnail: false,
      messageBody: '',
    });
    expect((await sm.get(thumbUrl(page))).status).toBe(404);
    // served as a download that never runs on the app's origin
    const file = await sm.get(fileUrl(page));
    expect(file.headers.get('content-type')).toBe('application/octet-stream');
    expect(file.headers.get('content-disposition')).toMatch(/^attachment;/);
    // nosniff keeps the browser from treating the bytes as HTML in spite of the stated type, and
    // the sandbox policy bars scripts if the file is opened as a page after all.
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    expect(file.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('reads credentials segments that hold "/" and refuses wrong ones, strangers and rescinded messages', async () => {
    // The token ends in "/": user name, colon and password make 36 bytes, so "?" (0x3F) closes a
    // group of three and its low six bits, 63, are written "/". A route that split the path at
    // each slash would lose part of it.
    const password = 'Slash-Pass10?';
    expect(token(USERS.casey, password)).toContain('/');
    await sm.post('/RequestUserPasswordReset', { username: USERS.casey });
    await sm.post('/ResetPassword', {
      username: USERS.casey,
      passwordOrResetCode: mailedCode(running, USERS.casey),
      newPassword: password,
    });
    const id = await sendFile('a.png', halves(8, 8));
    expect((await sm.get(fileUrl(id, USERS.casey, password))).status).toBe(200);
    expect((await sm.get(fileUrl(id, USERS.casey, PASSWORD))).status).toBe(401);
    expect((await sm.get(`/GetAttachmentFileBytes/${id}/not-base64`)).status).toBe(401);
    // Jordan signs in correctly in both lines: 403 is for a file that exists in a conversation of
    // others, 404 for an id that does not exist.
    expect((await sm.get(thumbUrl(id, USERS.jordan))).status).toBe(403);
    expect((await sm.get(fileUrl(987654, USERS.jordan))).status).toBe(404);

    const key = await conversationKey(USERS.morgan, USERS.casey);
    // Asked as Morgan because ok() signs in with PASSWORD, which no longer works for Casey.
    const messages = (await sm.ok(USERS.morgan, '/GetMessages/true', { conversationKey: key })) as {
      messageId: number;
    }[];
    await sm.as(USERS.morgan, `/RescindMessage/${messages.at(-1)!.messageId}`);
    expect((await sm.get(fileUrl(id, USERS.casey, password))).status).toBe(404);
  });

  it('accepts exactly 20 MB, refuses one byte more, and keeps the metadata without a file', async () => {
    const big = await metadata(USERS.morgan, 'video.mp4');
    // The refused upload must not use up the id: the same metadata is still without a file at the
    // first send, and then takes an upload of exactly the limit.
    const over = await sm.upload(USERS.morgan, big, new Uint8Array(MAX_ATTACHMENT_BYTES + 1));
    expect(over.status).toBe(413);
    const key = await conversationKey(USERS.morgan, USERS.casey);
    const send = (attachmentMetaDataId: number) =>
      sm.as(USERS.morgan, '/SendMessage', {
        toConversationKey: key,
        messageBody: '',
        parentMessageId: null,
        attachmentMetaDataId,
      });
    expect((await send(big)).status).toBe(422);

    expect((await sm.upload(USERS.morgan, big, new Uint8Array(MAX_ATTACHMENT_BYTES))).status).toBe(200);
    expect((await sm.upload(USERS.morgan, big, new Uint8Array(1))).status).toBe(409);
    expect((await send(big)).status).toBe(200);
    // an attachment goes out with one message only
    expect((await send(big)).status).toBe(422);
    expect((await sm.get(fileUrl(big))).bytes.length).toBe(MAX_ATTACHMENT_BYTES);
  });

  it.each([
    ['someone else’s metadata', USERS.casey, 403],
    ['metadata that does not exist', USERS.morgan, 404],
  ])('refuses an upload to %s', async (_what, uploader, status) => {
    const id = status === 404 ? 987654 : await metadata(USERS.morgan, 'x.png');
    expect((await sm.upload(uploader, id, Buffer.from('x'))).status).toBe(status);
  });

  it('refuses to send an attachment of another user', async () => {
    const id = await metadata(USERS.casey, 'x.png');
    // Uploaded first, because a send without a file gets 422 as well and would hide whether
    // ownership was checked.
    await sm.upload(USERS.casey, id, Buffer.from('x'));
    const key = await conversationKey(USERS.morgan, USERS.casey);
    const reply = await sm.as(USERS.morgan, '/SendMessage', {
      toConversationKey: key,
      messageBody: 'mine now',
      parentMessageId: null,
      attachmentMetaDataId: id,
    });
    expect(reply.status).toBe(422);
  });
});

describe('PNG decoding', () => {
  /** Applies PNG filter `type` to one row, as an encoder would. */
  function filterRow(type: number, row: number[], previous: number[], bpp: number): number[] {
    return row.map((value, x) => {
      const left = x >= bpp ? row[x - bpp] : 0;
      const up = previous[x] ?? 0;
      const upLeft = x >= bpp ? (previous[x - bpp] ?? 0) : 0;
      // Paeth picks the neighbour closest to p, ties going to left, then up. With left 10, up 20
      // and upLeft 12, p is 18, the distances are 8, 2 and 6, and up is chosen.
      const p = left + up - upLeft;
      const paeth =
        Math.abs(p - left) <= Math.abs(p - up) && Math.abs(p - left) <= Math.abs(p - upLeft)
          ? left
          : Math.abs(p - up) <= Math.abs(p - upLeft)
            ? up
            : upLeft;
      const predictor = [0, left, up, (left + up) >> 1, paeth][type];
      // Wraps to a byte: 5 - 10 gives 251, and the decoder gets 5 back from (251 + 10) & 0xff.
      return (value - predictor) & 0xff;
    });
  }

  it('undoes every row filter of an RGB picture', () => {
    const width = 5;
    // Five rows, so that the row number y can serve as the filter type, 0 to 4, when they are
    // filtered below.
    const rows = Array.from({ length: 5 }, (_, y) =>
      Array.from({ length: width * 3 }, (_, i) => (y * 37 + i * 53 + ((i * y) % 7) * 11) & 0xff),
    );
    const filtered = rows.flatMap((row, y) => [y, ...filterRow(y, row, rows[y - 1] ?? [], 3)]);
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(rows.length, 4);
    // Bit depth 8, colour type 2 for RGB without alpha, then zeros for compression, filter method
    // and no interlacing.
    header.set([8, 2, 0, 0, 0], 8);
    // The length counts the data alone. The last four bytes stand where the checksum goes and stay
    // zero, so decodePng must not insist on a right one.
    const chunk = (type: string, data: Buffer) => {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
    };
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.from(filtered))),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const decoded = decodePng(png)!;
    const expected = rows.flatMap((row) =>
      Array.from({ length: width }, (_, x) => [...row.slice(x * 3, x * 3 + 3), 255]).flat(),
    );
    expect([...decoded.rgba]).toEqual(expected);
  });

  it('declines a picture whose data would inflate past its stated size', () => {
    const header = halves(4, 4);
    const bomb = encodePng({ width: 4, height: 4, rgba: new Uint8Array(64) });
    // same header, but the data is a megabyte of zeros
    const idat = deflateSync(Buffer.alloc(1024 * 1024));
    const length = Buffer.alloc(4);
    length.writeUInt32BE(idat.length);
    // Keeps the first 33 bytes: 8 of signature and 25 of header chunk (4 length, 4 type, 13 data,
    // 4 checksum).
    const forged = Buffer.concat([bomb.subarray(0, 33), length, Buffer.from('IDAT'), idat, Buffer.alloc(4)]);
    expect(decodePng(header)).not.toBeNull();
    expect(decodePng(forged)).toBeNull();
  });
});
