/** Lets the user pick one image from the device's photos; null when they cancel. */
export interface GalleryPicker {
  pickImage(): Promise<File | null>;
}

export function webGalleryPicker(doc: Document = document): GalleryPicker {
  return {
    pickImage() {
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        doc.body.append(input);
        // Both outcomes end here, so the hidden input leaves the page before the promise resolves.
        const done = (file: File | null) => {
          input.remove();
          resolve(file);
        };
        input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
        // Closing the chooser without a choice fires no `change`; without this listener the
        // promise would stay pending.
        input.addEventListener('cancel', () => done(null), { once: true });
        // Browsers open the chooser only in response to a user's action, so call `pickImage`
        // directly from a tap.
        input.click();
      });
    },
  };
}
