// The system file picker of a web page (the desktop browser and the Android WebView): a file input
// the page clicks for the user. The file is read in place, so there are no copies to clear.
import type { PickedFile, PlatformFilePicker } from "./platform.ts";

function picked(file: File): PickedFile {
  return { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

export const webFilePicker: PlatformFilePicker = {
  async clearTemporaryFiles() {},
  pickFile({ extensions }) {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = extensions.map((extension) => `.${extension}`).join(",");
      input.hidden = true;
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file === null ? null : picked(file));
      };
      input.addEventListener("change", () => finish(input.files?.[0] ?? null));
      // Closing the chooser without a choice.
      input.addEventListener("cancel", () => finish(null));
      document.body.append(input);
      input.click();
    });
  },
};
