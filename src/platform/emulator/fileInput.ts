// Camera, photos and files on the emulated phone: each opens the page's file input. A closed chooser
// answers null, as a cancelled picker does on a phone.
import type { MediaPicker, PickedFile } from '../types';

function choose(accept: string, capture: boolean): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', 'environment');
    input.className = 'kelvora-file-input';
    input.setAttribute('aria-label', 'Choose a file');
    input.style.display = 'none';
    const done = (file: PickedFile | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const picked = input.files?.[0];
      if (!picked) return done(null);
      void picked.arrayBuffer().then(
        (buffer) => done({ name: picked.name, type: picked.type, bytes: new Uint8Array(buffer) }),
        () => done(null),
      );
    });
    document.body.append(input);
    input.click();
  });
}

export function fileInputMediaPicker(): MediaPicker {
  return {
    takePhoto: () => choose('image/*', true),
    choosePhoto: () => choose('image/*', false),
    chooseFile: () => choose('*/*', false),
  };
}
