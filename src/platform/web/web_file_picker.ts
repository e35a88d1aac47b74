import type { FilePicker, PickedFile } from "../file_picker";
import type { Files } from "../files";

/**
 * The browser's file chooser for one audio file. A browser hands over the file's bytes, not a
 * path, so the file is streamed into a staging folder of the app's documents first.
 */
export function createWebFilePicker(files: Files): FilePicker {
  return {
    async pickAudio(): Promise<PickedFile | null> {
      const file = await chooseFile("audio/*");
      if (!file) return null;
      const staging = `${await files.documentsDirectory()}/.picked/${Date.now()}`;
      const path = `${staging}/${file.name.replace(/[/\\]/g, "_") || "audio"}`;
      await files.write(path, file.stream());
      return { path, name: file.name };
    },
  };
}

function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => done(input.files?.length === 1 ? input.files[0]! : null), {
      once: true,
    });
    input.addEventListener("cancel", () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
