import type { FilePicker, FilePickOptions, PickedFile } from "./index";

/**
 * A hidden `<input type="file">`, made for each pick. A pick that never hears back (the chooser was
 * left some other way) holds nothing: the next pick completes it with null and takes its place.
 */
export function webFilePicker(doc: Document = document): FilePicker {
  let pending: { input: HTMLInputElement; done: (files: PickedFile[] | null) => void } | null = null;

  return {
    pick(options: FilePickOptions): Promise<PickedFile[] | null> {
      pending?.done(null);
      return new Promise((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = options.extensions.map((ext) => `.${ext}`).join(",");
        input.multiple = options.multiple;
        input.hidden = true;
        const entry = {
          input,
          done(files: PickedFile[] | null) {
            if (pending === entry) pending = null;
            input.remove();
            resolve(files);
          },
        };
        input.addEventListener("change", () => {
          const chosen = Array.from(input.files ?? []);
          entry.done(chosen.length === 0 ? null : chosen.map((file) => ({ name: file.name, blob: file })));
        });
        input.addEventListener("cancel", () => entry.done(null));
        pending = entry;
        doc.body.append(input);
        input.click();
      });
    },
  };
}
