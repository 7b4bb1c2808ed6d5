// The window's file chooser: a hidden file input. Chromium opens a chooser only during a
// user's tap, so `pickFile` must be called synchronously from the tap's own handler; closing
// the chooser without a choice resolves null.
import type { FilePickerService, PickedFile } from '../platform';

const IMAGE_ACCEPT = 'image/png,image/jpeg,image/gif,image/webp,image/bmp';

export function webFilePicker(doc: Document | undefined): FilePickerService {
  return {
    pickFile(kind) {
      if (!doc) return Promise.reject(new Error('This window has no file chooser'));
      const input = doc.createElement('input');
      input.type = 'file';
      input.dataset.tavolinPicker = kind;
      if (kind === 'image') input.accept = IMAGE_ACCEPT;
      input.style.display = 'none';
      doc.body.appendChild(input);
      return new Promise<PickedFile | null>((resolve) => {
        const finish = (file: File | null) => {
          input.remove();
          resolve(file ? pickedFile(file) : null);
        };
        input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => finish(null), { once: true });
        input.click();
      });
    },
  };
}

function pickedFile(file: File): PickedFile {
  return {
    name: file.name,
    size: file.size,
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}
