// npm run build:phone: the web app with the production settings (VITE_* from the environment), then
// both phone projects synced with it. The native build itself needs Android Studio or Xcode.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const run = (command: string, args: string[]) => execFileSync(command, args, { cwd: root, stdio: 'inherit' });
const onPath = (name: string) =>
  (process.env.PATH ?? '').split(delimiter).some((folder) => folder && existsSync(join(folder, name)));

run(bin('vite'), ['build', '--mode', 'production']);
run(bin('cap'), ['sync']);

if (!existsSync(join(root, 'android/app/google-services.json')))
  console.log('Android: no android/app/google-services.json, so this build keeps push off.');

const androidSdk = [process.env.ANDROID_HOME, process.env.ANDROID_SDK_ROOT].some(
  (dir) => dir && existsSync(dir),
);
const xcode = onPath('xcodebuild');
if (!androidSdk && !xcode) {
  console.log(
    'Both projects are synced. The native build needs Android Studio (npx cap open android) or Xcode on a Mac (npx cap open ios); neither is on this machine.',
  );
} else {
  if (androidSdk) console.log('Android: open the project with npx cap open android, then sign and run.');
  if (xcode) console.log('iOS: open the project with npx cap open ios, then sign and run.');
}
