// The phone projects against what the app's facilities need, without an SDK: the committed projects,
// and temporary copies with one fault each, which the check must name.
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { capacitorPlugins, phoneProjectProblems, plistValue } from '../../scripts/phoneProjects';

/**
 * Two steps up from tests/build lands on the repository root, where the real projects and the
 * installed packages lie.
 */
const root = join(import.meta.dirname, '../..');
/**
 * The two `-c` settings give git an identity for this one call, so committing works on a machine
 * without a configured user. Returns what git printed; a failing git command throws and so fails
 * the test.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=check@kelvora.invalid', '-c', 'user.name=check', ...args], {
    cwd,
    encoding: 'utf8',
  });

let copies: string[] = [];
// Runs after a failed test too. Removing a copy takes away its links, not what they point to, so
// the installed packages stay.
afterEach(() => {
  for (const copy of copies) rmSync(copy, { recursive: true, force: true });
  copies = [];
});

/**
 * The committed projects as a fresh clone has them, beside the installed packages. Each package's
 * own package.json is copied and the rest linked, so that Capacitor writes the same relative paths
 * as in the repository.
 */
function cloneOfProjects(): string {
  const copy = mkdtempSync(join(tmpdir(), 'kelvora-phone-'));
  // Noted before anything is copied, so that a clone failing halfway is still removed.
  copies.push(copy);
  // `ls-files` chooses the paths, which leaves out local build output, while the contents come
  // from the working tree. The filter drops the empty entry after the last newline.
  const tracked = git(root, 'ls-files', '--', 'android', 'ios', 'package.json', 'capacitor.config.ts')
    .split('\n')
    .filter(Boolean);
  for (const path of tracked) {
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    copyFileSync(join(root, path), join(copy, path));
  }
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  for (const name of Object.keys(manifest.dependencies)) {
    const from = join(root, 'node_modules', name);
    const to = join(copy, 'node_modules', name);
    mkdirSync(to, { recursive: true });
    for (const entry of readdirSync(from)) {
      if (entry === 'package.json') copyFileSync(join(from, entry), join(to, entry));
      else symlinkSync(join(from, entry), join(to, entry));
    }
  }
  // Capacitor needs TypeScript to read `capacitor.config.ts`. Were it also listed under
  // `dependencies`, the loop would have made this path already and the link would fail.
  symlinkSync(join(root, 'node_modules/typescript'), join(copy, 'node_modules/typescript'));
  mkdirSync(join(copy, 'dist'));
  writeFileSync(join(copy, 'dist/index.html'), '<!doctype html><title>Kelvora</title>');
  // Keeps the linked packages and the web build out of the commit, and so out of the status that
  // `sync` returns.
  writeFileSync(join(copy, '.gitignore'), 'node_modules\ndist\n');
  // The commit is the baseline: whatever a later sync changes shows up as a difference from it.
  git(copy, 'init', '-q');
  git(copy, 'add', '.');
  git(copy, 'commit', '-q', '-m', 'clone');
  return copy;
}

/**
 * A pattern that no longer matches leaves the file as it was; the expected problem is then not
 * reported and the case fails.
 */
const edit = (copy: string, path: string, change: (text: string) => string) =>
  writeFileSync(join(copy, path), change(readFileSync(join(copy, path), 'utf8')));

/**
 * Runs the repository's own Capacitor command inside the copy. The result is git's short status:
 * an empty string when the sync changed nothing, else one line for each changed or new file.
 */
const sync = (copy: string) => {
  execFileSync(join(root, 'node_modules/.bin/cap'), ['sync'], { cwd: copy, stdio: 'pipe' });
  return git(copy, 'status', '--porcelain');
};

describe('the committed phone projects', () => {
  it('declare everything the facilities need and list every plugin', () => {
    expect(phoneProjectProblems(root)).toEqual([]);
    expect(capacitorPlugins(root)).toEqual(
      expect.arrayContaining([
        '@capacitor-community/background-geolocation',
        '@capacitor/push-notifications',
      ]),
    );
  });

  it('explain the positions with the texts of the location prompt', () => {
    const info = readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8');
    const text =
      'Background geolocation tracking provides current location information (distance from you) to team members through the app. Location also provides opportunity to route phone calls to the closest available team member.';
    // iOS takes the text from one key or the other depending on the access asked for, so both must
    // hold the same words.
    expect(plistValue(info, 'NSLocationAlwaysAndWhenInUseUsageDescription')).toBe(text);
    expect(plistValue(info, 'NSLocationWhenInUseUsageDescription')).toBe(text);
  });

  it('are what a sync on a clean clone writes', () => {
    expect(sync(cloneOfProjects())).toBe('');
  });
});

describe('a drifted project is named', () => {
  it.each([
    [
      'a removed permission',
      (copy: string) =>
        edit(copy, 'android/app/src/main/AndroidManifest.xml', (text) =>
          text.replace('<uses-permission android:name="android.permission.CAMERA" />', ''),
        ),
      ['AndroidManifest.xml lacks android.permission.CAMERA'],
    ],
    [
      'an empty usage text',
      (copy: string) =>
        edit(copy, 'ios/App/App/Info.plist', (text) =>
          text.replace(/(<key>NSContactsUsageDescription<\/key>\s*<string>)[^<]*/, '$1'),
        ),
      ['Info.plist lacks a text for NSContactsUsageDescription'],
    ],
    [
      'a lost background mode',
      (copy: string) =>
        edit(copy, 'ios/App/App/Info.plist', (text) =>
          text.replace('<string>remote-notification</string>', ''),
        ),
      ['Info.plist lacks the background mode remote-notification'],
    ],
    [
      'no push entitlement',
      (copy: string) =>
        edit(copy, 'ios/App/App/App.entitlements', (text) =>
          text.replace(/<key>aps-environment[^]*?<\/string>/, ''),
        ),
      ['App.entitlements lacks aps-environment'],
    ],
    [
      'a plugin installed after the last sync',
      (copy: string) => {
        // The new dependency is written into package.json and given a folder, but no sync follows.
        // Its manifest names both Android and iOS, hence one problem for each project.
        edit(copy, 'package.json', (text) =>
          text.replace('"dependencies": {', '"dependencies": {\n    "capacitor-plugin-late": "1.0.0",'),
        );
        mkdirSync(join(copy, 'node_modules/capacitor-plugin-late'));
        writeFileSync(
          join(copy, 'node_modules/capacitor-plugin-late/package.json'),
          JSON.stringify({
            name: 'capacitor-plugin-late',
            capacitor: { android: { src: 'android' }, ios: { src: 'ios' } },
          }),
        );
      },
      [
        'the Android project lacks the plugin capacitor-plugin-late',
        'the iOS project lacks the plugin capacitor-plugin-late',
      ],
    ],
  ])('%s', (_case, spoil, problems) => {
    const copy = cloneOfProjects();
    spoil(copy);
    // Compares the whole list, so a fault that sets off a second, unexpected problem fails as
    // well.
    expect(phoneProjectProblems(copy)).toEqual(problems);
  });

  it('a plugin list edited by hand comes back dirty from a sync', () => {
    const copy = cloneOfProjects();
    edit(copy, 'android/app/capacitor.build.gradle', (text) =>
      text.replace("    implementation project(':capacitor-camera')\n", ''),
    );
    // Committing the edit makes the copy clean again, so the status after the sync shows the
    // sync's work alone.
    git(copy, 'commit', '-q', '-am', 'by hand');
    expect(phoneProjectProblems(copy)).toEqual(['the Android project lacks the plugin @capacitor/camera']);
    // The blank before `M` means changed in the working tree but not staged: the sync put the
    // removed line back.
    expect(sync(copy)).toBe(' M android/app/capacitor.build.gradle\n');
  });
});
