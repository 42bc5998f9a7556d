/*
 * Checks how the camera and file picker adapters turn a plugin's answer into a name, a type and
 * bytes, with the camera, picker, filesystem and `fetch` all faked. The adapter asks its plugin
 * for a file, then fetches the bytes from the file's address. When that fetch rejects, it looks
 * for a file of the same name in the cache folder and fetches that instead. Across both adapters,
 * leaving the picker and unusable answers give null, while a failing plugin rejects. The fakes are
 * shared, and the `beforeEach` sets their defaults before each test changes what it needs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPlugin, Photo } from '@capacitor/camera';
import type { FileInfo, FilesystemPlugin } from '@capacitor/filesystem';
import type { FilePickerPlugin, PickFilesResult } from '@capawesome/capacitor-file-picker';
import { AttachmentFileError, type LogOutput } from '@/platform/types';

// The plugins' own method types, so that a fake answers only what the plugin can answer.
const getPhoto = vi.hoisted(() => vi.fn<CameraPlugin['getPhoto']>());
const pickFiles = vi.hoisted(() => vi.fn<FilePickerPlugin['pickFiles']>());
/**
 * One object for the three filesystem methods, hoisted because the mock factory below hands it out
 * as `Filesystem`.
 */
const files = vi.hoisted(() => ({
  getUri: vi.fn<FilesystemPlugin['getUri']>(),
  stat: vi.fn<FilesystemPlugin['stat']>(),
  writeFile: vi.fn<FilesystemPlugin['writeFile']>(),
}));
// The enum values are needed as well as the method, since the adapter passes them to `getPhoto`
// and the tests compare them as plain text.
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: files, Directory: { Cache: 'CACHE' } }));
// Puts a recognisable prefix before the path, so a test can tell a converted address from one the
// plugin gave, such as a photo's `webPath`.
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_content_/${path}` },
}));

const { takePicture } = await import('@/platform/capacitor/camera');
const { pickFile } = await import('@/platform/capacitor/filePicker');

const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Makes a new response on each call, because a response body can be read only once.
 */
const fetchFile = vi.fn((_address: string) => Promise.resolve(new Response(BYTES)));
const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies LogOutput;

const CACHE = 'file:///data/user/0/com.kelvora.app/cache';
/** An answer outside the plugin's declared types, which the adapter reads defensively all the same. */
const offType = <T>(answer: unknown) => answer as T;
/**
 * The default size of 4 matches the four bytes that the fake `fetch` returns; the test for an
 * empty file passes 0.
 */
const cached = (name: string, size = 4): FileInfo => ({
  name,
  type: 'file',
  size,
  mtime: 0,
  uri: `${CACHE}/${name}`,
});
/** What the Capacitor bridge rejects with when the native project lacks the plugin. */
const missingPlugin = (name: string) =>
  Object.assign(new Error(`"${name}" plugin is not implemented on android`), { code: 'UNIMPLEMENTED' });

beforeEach(() => {
  vi.clearAllMocks();
  vi.stubGlobal('fetch', fetchFile);
  // The cache folder resolves and holds nothing of the name asked for.
  files.getUri.mockResolvedValue({ uri: CACHE });
  // By default the cache folder has no such file, so a test of the fallback that expects bytes has
  // to set `stat` itself.
  files.stat.mockRejectedValue(new Error('File does not exist'));
  // Answers with an address made from the path it was given: "a.pdf" becomes the cache address
  // followed by "/a.pdf".
  files.writeFile.mockImplementation(({ path }) => Promise.resolve({ uri: `${CACHE}/${path}` }));
});

describe('pictures from the camera and the library', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['photos', 'PHOTOS'],
  ] as const)('from the %s: asks for a small upright JPEG file and reads it back', async (source, plugin) => {
    // The two addresses have different uses: the bytes are fetched from `webPath`, while the name
    // is the last part of `path`.
    getPhoto.mockResolvedValue({
      path: 'file:///data/cache/JPEG_20261224_0712.jpg',
      webPath: 'https://localhost/_capacitor_file_/data/cache/JPEG_20261224_0712.jpg',
      format: 'jpeg',
      saved: false,
    });
    const picture = await takePicture(source, log);
    expect(getPhoto).toHaveBeenCalledWith({
      quality: 50,
      resultType: 'uri',
      allowEditing: false,
      correctOrientation: true,
      saveToGallery: false,
      source: plugin,
    });
    expect(fetchFile).toHaveBeenCalledWith(
      'https://localhost/_capacitor_file_/data/cache/JPEG_20261224_0712.jpg',
    );
    expect(picture).toEqual({ name: 'JPEG_20261224_0712.jpg', type: 'image/jpeg', bytes: BYTES });
  });

  // The first answer ends in a slash in both addresses and has no format, so the name falls back
  // to "picture.jpeg". The second takes the name from `webPath` without its query, "?x=1". The
  // third decodes "%20" to a space.
  it.each([
    [
      'a path without a file name',
      { path: 'file:///tmp/', webPath: 'capacitor://localhost/_capacitor_file_/tmp/' },
      'picture.jpeg',
    ],
    [
      'no path at all',
      { webPath: 'capacitor://localhost/_capacitor_file_/tmp/photo-2.jpg?x=1' },
      'photo-2.jpg',
    ],
    [
      'an encoded name',
      { path: 'file:///tmp/ward%204.jpg', webPath: 'capacitor://x/ward%204.jpg', format: 'jpeg' },
      'ward 4.jpg',
    ],
  ])('names a picture with %s so that its type follows', async (_case, answer, name) => {
    getPhoto.mockResolvedValue(offType<Photo>(answer));
    expect(await takePicture('camera', log)).toMatchObject({ name, type: 'image/jpeg' });
  });

  // The three rejections differ only in their message, so the text decides. Leaving the camera is
  // an ordinary choice and logs nothing; a refused access is worth one warning, but neither is an
  // error.
  it.each([
    ['the person leaves the camera', new Error('User cancelled photos app'), null],
    ['access to the camera is refused', new Error('User denied access to camera'), 'warn'],
    ['access to the photos is refused', new Error('User denied access to photos'), 'warn'],
  ] as const)('answers null when %s', async (_case, rejection, logged) => {
    getPhoto.mockRejectedValue(rejection);
    expect(await takePicture('photos', log)).toBeNull();
    expect(log.warn).toHaveBeenCalledTimes(logged === 'warn' ? 1 : 0);
    expect(log.error).not.toHaveBeenCalled();
  });

  // A rejection need not be an Error: a bare text has no `message`, yet its words must still reach
  // the caller.
  it.each([
    ['an Error', new Error('Unable to process image'), 'Unable to process image'],
    [
      'a bare text',
      'Camera not available while running in Simulator',
      'Camera not available while running in Simulator',
    ],
  ])('rejects with the reason when the plugin fails with %s', async (_case, rejection, reason) => {
    getPhoto.mockRejectedValue(rejection);
    await expect(takePicture('camera', log)).rejects.toThrow(reason);
  });

  // Without a usable address there is nothing to fetch, so the adapter must stop before `fetch`,
  // log one error and give null.
  it.each([
    ['no answer', null],
    ['an answer without an address', { format: 'jpeg', saved: false }],
    ['an address that is not text', { webPath: 42, path: {} }],
  ])('answers null and logs for %s', async (_case, answer) => {
    getPhoto.mockResolvedValue(offType<Photo>(answer));
    expect(await takePicture('camera', log)).toBeNull();
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(fetchFile).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing plugin', missingPlugin('Camera')],
    ['a failing plugin', new Error('Unable to process image')],
  ])('rejects with the reason for %s, for the alert', async (_case, rejection) => {
    getPhoto.mockRejectedValue(rejection);
    await expect(takePicture('camera', log)).rejects.toThrow(rejection.message);
  });
});

describe('a chosen file its address does not lead to', () => {
  const PICTURE = {
    path: 'file:///tmp/photo-1.jpg',
    webPath: 'capacitor://x/photo-1.jpg',
    format: 'jpeg',
    saved: false,
  };
  // Runs after the outer `beforeEach`, so these answers win over its defaults. Only the first
  // fetch rejects; the next one goes back to the default and gives the bytes, which lets the
  // second attempt from the cache folder succeed.
  beforeEach(() => {
    getPhoto.mockResolvedValue(PICTURE);
    fetchFile.mockRejectedValueOnce(new TypeError('Load failed'));
  });

  it('is read from the file of its name in the cache folder', async () => {
    files.stat.mockResolvedValue(cached('photo-1.jpg'));
    expect(await takePicture('camera', log)).toEqual({
      name: 'photo-1.jpg',
      type: 'image/jpeg',
      bytes: BYTES,
    });
    expect(files.stat).toHaveBeenCalledWith({ directory: 'CACHE', path: 'photo-1.jpg' });
    // The second fetch uses the address that `stat` gave for photo-1.jpg, converted for the web
    // view, and not the photo's own `webPath`.
    expect(fetchFile).toHaveBeenLastCalledWith(`https://localhost/_capacitor_content_/${CACHE}/photo-1.jpg`);
    // A file that was found must not be written over, as that would destroy the picture.
    expect(files.writeFile).not.toHaveBeenCalled();
  });

  // Both rejections carry the text for the alert: a fixed opening that names the step that failed,
  // then the plugin's own reason.
  it.each([
    [
      'the cache folder cannot be resolved',
      () => files.getUri.mockRejectedValue(missingPlugin('Filesystem')),
      'Error resolving url to image: "Filesystem" plugin is not implemented on android',
    ],
    [
      'the file can be neither opened nor made',
      () => files.writeFile.mockRejectedValue(new Error('No space left on device')),
      'Error creating image file: No space left on device',
    ],
  ])('rejects with the alert text when %s', async (_case, arrange, alert) => {
    arrange();
    // One promise is checked twice, for its class and its text. Calling `takePicture` again would
    // meet a `fetch` whose single rejection is already used up.
    const failure = takePicture('photos', log);
    await expect(failure).rejects.toBeInstanceOf(AttachmentFileError);
    await expect(failure).rejects.toThrow(alert);
  });

  // In each case there is a file but no content to send, so the result is null with one logged
  // error and no rejection. The first case changes nothing: `stat` rejects by default and
  // `writeFile` makes the file.
  it.each([
    ['has to be made, so it holds nothing of the picture', () => undefined],
    [
      'is empty',
      () => {
        files.stat.mockResolvedValue(cached('photo-1.jpg', 0));
        // Queued behind the rejection set in `beforeEach`: the first fetch fails, and the second,
        // for the cached file, gets this empty body.
        fetchFile.mockResolvedValueOnce(new Response(new Uint8Array()));
      },
    ],
    [
      'cannot be read',
      () => {
        files.stat.mockResolvedValue(cached('photo-1.jpg'));
        // `fetch` resolves for a 404 too, so the adapter has to look at the status; waiting for a
        // rejection would let an error answer pass as the file.
        fetchFile.mockResolvedValueOnce(new Response(null, { status: 404 }));
      },
    ],
  ])('sends nothing when the file in the cache folder %s', async (_case, arrange) => {
    arrange();
    expect(await takePicture('camera', log)).toBeNull();
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('looks for a plain name only, never outside the cache folder', async () => {
    // Decoded, the last part reads "../../shared_prefs/a.xml". The name has to be cut after
    // decoding, which leaves "a.xml"; cut before, the parent steps would go into the path given to
    // the filesystem.
    getPhoto.mockResolvedValue({ ...PICTURE, path: 'file:///tmp/..%2F..%2Fshared_prefs%2Fa.xml' });
    expect(await takePicture('camera', log)).toBeNull();
    expect(files.stat).toHaveBeenCalledWith({ directory: 'CACHE', path: 'a.xml' });
  });
});

describe('any file', () => {
  // The name has two dots and must stay whole. The picker gives only a native path, so the adapter
  // converts it itself before fetching.
  it('keeps the file name and the type as given, reading the file from its address', async () => {
    pickFiles.mockResolvedValue({
      files: [{ name: 'report.final.pdf', mimeType: 'application/pdf', path: 'content://docs/42', size: 4 }],
    });
    expect(await pickFile(log)).toEqual({ name: 'report.final.pdf', type: 'application/pdf', bytes: BYTES });
    // `readData: false` keeps the content out of the plugin's answer; the bytes come through
    // `fetch` afterwards.
    expect(pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false });
    expect(fetchFile).toHaveBeenCalledWith('https://localhost/_capacitor_content_/content://docs/42');
  });

  // An unknown type is passed on as empty text, not as null and not as a guess.
  it('gives an empty type when the picker names none', async () => {
    pickFiles.mockResolvedValue(
      offType<PickFilesResult>({ files: [{ name: 'notes', path: 'content://docs/7', mimeType: null }] }),
    );
    expect(await pickFile(log)).toMatchObject({ name: 'notes', type: '' });
  });

  // The last column counts logged errors. Leaving the picker or choosing nothing is the person's
  // decision and logs none; an answer that lacks its list, a name or an address, or a file that
  // answers 403, logs one.
  it.each([
    ['the picker is left', () => pickFiles.mockRejectedValue(new Error('pickFiles canceled.')), 0],
    ['nothing is chosen', () => pickFiles.mockResolvedValue({ files: [] }), 0],
    ['the answer has no files', () => pickFiles.mockResolvedValue(offType<PickFilesResult>({})), 1],
    [
      'the file has no name',
      () => pickFiles.mockResolvedValue(offType<PickFilesResult>({ files: [{ path: 'content://docs/1' }] })),
      1,
    ],
    [
      'the file has no address',
      () => pickFiles.mockResolvedValue(offType<PickFilesResult>({ files: [{ name: 'a.pdf', path: '' }] })),
      1,
    ],
    [
      'the file cannot be read',
      () => {
        pickFiles.mockResolvedValue({
          files: [{ name: 'a.pdf', mimeType: 'application/pdf', path: 'content://docs/1', size: 4 }],
        });
        fetchFile.mockResolvedValueOnce(new Response(null, { status: 403 }));
      },
      1,
    ],
  ])('answers null when %s', async (_case, arrange, errorsLogged) => {
    arrange();
    expect(await pickFile(log)).toBeNull();
    expect(log.error).toHaveBeenCalledTimes(errorsLogged);
  });

  // "pickFiles failed." rejects while "pickFiles canceled." above gives null, so the adapter must
  // not treat every rejection from the picker as a cancel.
  it.each([
    ['fails to open', new Error('pickFiles failed.')],
    ['is missing from the app', missingPlugin('FilePicker')],
  ])('rejects when the picker %s', async (_case, rejection) => {
    pickFiles.mockRejectedValue(rejection);
    await expect(pickFile(log)).rejects.toThrow(rejection.message);
  });

  it('takes a file its address does not lead to from the cache folder', async () => {
    pickFiles.mockResolvedValue({
      files: [{ name: 'a.pdf', mimeType: 'application/pdf', path: 'content://docs/1', size: 4 }],
    });
    fetchFile.mockRejectedValueOnce(new TypeError('Load failed'));
    files.stat.mockResolvedValue(cached('a.pdf'));
    expect(await pickFile(log)).toEqual({ name: 'a.pdf', type: 'application/pdf', bytes: BYTES });
  });
});
