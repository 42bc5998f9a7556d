/*
 * Checks how takePicture and pickFile turn plugin answers into a name, a type and bytes, with the
 * Capacitor plugins and fetch replaced by mocks. A plugin mock supplies a path or web address, the
 * code under test fetches that address, and the shared fetchFile mock replies with the four bytes
 * in BYTES. The tests then separate three outcomes: a result, null with or without a log line, and
 * a rejection. The mocks must be registered before the two modules are imported, which is why
 * those imports are dynamic.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogOutput } from '@/platform/types';

/**
 * vi.mock calls are moved to the top of the module, so the mock functions their factories use have
 * to be created through vi.hoisted. A plain const would not be initialised yet when a factory
 * needs it.
 */
const getPhoto = vi.hoisted(() => vi.fn());
const pickFiles = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickFiles } }));
// The prefix makes a converted path recognisable, so a test can tell whether the address that was
// fetched went through convertFileSrc.
vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_content_/${path}` },
}));

const { takePicture } = await import('@/platform/capacitor/camera');
const { pickFile } = await import('@/platform/capacitor/filePicker');

const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * Builds a new Response per call because a Response body can be read just once; a shared instance
 * would fail on the second read.
 */
const fetchFile = vi.fn((_address: string) => Promise.resolve(new Response(BYTES)));
const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() } satisfies LogOutput;

beforeEach(() => {
  // Clears the recorded calls but leaves implementations such as mockResolvedValue in place, so a
  // test has to arrange its own plugin answer and must not count on an unset mock.
  vi.clearAllMocks();
  vi.stubGlobal('fetch', fetchFile);
});

describe('pictures from the camera and the library', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['photos', 'PHOTOS'],
  ] as const)('from the %s: asks for a small upright JPEG file and reads it back', async (source, plugin) => {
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
    // The bytes come from webPath, while the name in the result matches the last segment of path.
    expect(fetchFile).toHaveBeenCalledWith(
      'https://localhost/_capacitor_file_/data/cache/JPEG_20261224_0712.jpg',
    );
    expect(picture).toEqual({ name: 'JPEG_20261224_0712.jpg', type: 'image/jpeg', bytes: BYTES });
  });

  // In the first case neither address ends in a file name, so the fixed name picture.jpeg is used.
  // In the second the name comes from webPath with the query cut off: photo-2.jpg?x=1 becomes
  // photo-2.jpg. In the third %20 is decoded to a space. The first two answers carry no format,
  // yet the type is still image/jpeg.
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
    getPhoto.mockResolvedValue(answer);
    expect(await takePicture('camera', log)).toMatchObject({ name, type: 'image/jpeg' });
  });

  // The plugin reports leaving and refusal alike as rejections, so the message text is what tells
  // them apart. Leaving is a normal choice and stays out of the log; a refusal leaves one warning.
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

  it.each([
    ['an Error', new Error('Unable to process image'), 'Unable to process image'],
    [
      'a bare text',
      'Camera not available while running in Simulator',
      'Camera not available while running in Simulator',
    ],
  ])('rejects with the reason when the plugin fails with %s', async (_case, rejection, reason) => {
    // Other failures are passed on to the caller instead of becoming null. A plugin may reject
    // with a bare string, and its text must still arrive as the message of what is thrown.
    getPhoto.mockRejectedValue(rejection);
    await expect(takePicture('camera', log)).rejects.toThrow(reason);
  });

  // Malformed answers are caught before any fetch: 42 is present but is not a string, so checking
  // for a missing webPath alone would let it through.
  it.each([
    ['no answer', null],
    ['an answer without an address', { format: 'jpeg', saved: false }],
    ['an address that is not text', { webPath: 42, path: {} }],
  ])('answers null and logs for %s', async (_case, answer) => {
    getPhoto.mockResolvedValue(answer);
    expect(await takePicture('camera', log)).toBeNull();
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(fetchFile).not.toHaveBeenCalled();
  });

  it('answers null and logs when the picture file cannot be read', async () => {
    getPhoto.mockResolvedValue({
      path: 'file:///tmp/photo-1.jpg',
      webPath: 'capacitor://x/photo-1.jpg',
      format: 'jpeg',
    });
    // fetch resolves for a 404 as well, so the status has to be checked apart from the rejection
    // tried next. Both replies are set with Once, after which fetchFile returns to its default
    // answer.
    fetchFile.mockResolvedValueOnce(new Response(null, { status: 404 }));
    expect(await takePicture('camera', log)).toBeNull();
    fetchFile.mockRejectedValueOnce(new TypeError('Load failed'));
    expect(await takePicture('camera', log)).toBeNull();
    expect(log.error.mock.calls.map(([line]) => line)).toEqual([
      'platform: reading the picture failed: The file could not be read (status 404).',
      'platform: reading the picture failed: Load failed',
    ]);
  });
});

describe('any file', () => {
  it('keeps the file name and the type as given, reading the file from its address', async () => {
    pickFiles.mockResolvedValue({
      files: [{ name: 'report.final.pdf', mimeType: 'application/pdf', path: 'content://docs/42', size: 4 }],
    });
    expect(await pickFile(log)).toEqual({ name: 'report.final.pdf', type: 'application/pdf', bytes: BYTES });
    // With readData false the plugin is not asked for the contents; they are fetched from the
    // converted path instead.
    expect(pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false });
    expect(fetchFile).toHaveBeenCalledWith('https://localhost/_capacitor_content_/content://docs/42');
  });

  it('gives an empty type when the picker names none', async () => {
    pickFiles.mockResolvedValue({ files: [{ name: 'notes', path: 'content://docs/7', mimeType: null }] });
    expect(await pickFile(log)).toMatchObject({ name: 'notes', type: '' });
  });

  // The arrangements are functions so that they run inside their own test. Called while the table
  // is built, they would overwrite one another and the last would win. The number is the count of
  // error lines: 0 when the person simply chose nothing, 1 when the answer or the file is
  // unusable.
  it.each([
    ['the picker is left', () => pickFiles.mockRejectedValue(new Error('pickFiles canceled.')), 0],
    ['nothing is chosen', () => pickFiles.mockResolvedValue({ files: [] }), 0],
    ['the answer has no files', () => pickFiles.mockResolvedValue({}), 1],
    ['the file has no name', () => pickFiles.mockResolvedValue({ files: [{ path: 'content://docs/1' }] }), 1],
    [
      'the file has no address',
      () => pickFiles.mockResolvedValue({ files: [{ name: 'a.pdf', path: '' }] }),
      1,
    ],
    [
      'the file cannot be read',
      () => {
        pickFiles.mockResolvedValue({
          files: [{ name: 'a.pdf', mimeType: 'application/pdf', path: 'content://docs/1' }],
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

  it('rejects when the picker fails to open', async () => {
    // Differs from the cancelled case by its message alone, and that decides between a rejection
    // and null.
    pickFiles.mockRejectedValue(new Error('pickFiles failed.'));
    await expect(pickFile(log)).rejects.toThrow('pickFiles failed.');
  });
});
