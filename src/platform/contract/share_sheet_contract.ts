/*
 * Defines a Vitest suite that `shareSheetContract` registers for one `ShareSheet` implementation.
 * Each test awaits its own subject from `makeSubject`, writes documents through `files`, shares
 * their paths through `sheet` and reads the outcome from `received()`. The sheet must therefore
 * see what `files` wrote, and each new subject must start with nothing received, because both
 * tests compare the whole list.
 */
import { describe, expect, it } from "vitest";
import type { Files } from "../files";
import type { ShareSheet } from "../share_sheet";

export interface ReceivedShare {
  subject: string;
  files: { name: string; type: string; bytes: Uint8Array }[];
}

export interface ShareSheetSubject {
  sheet: ShareSheet;
  files: Files;
  /** What the other side (the share target) has received so far. */
  received(): Promise<ReceivedShare[]>;
}

/** The behaviour every `ShareSheet` implementation must show; run against each of them. */
export function shareSheetContract(name: string, makeSubject: () => Promise<ShareSheetSubject>): void {
  describe(`ShareSheet contract: ${name}`, () => {
    it("hands over the files in order, each with its name, type and bytes, and the subject", async () => {
      const subject = await makeSubject();
      const documents = await subject.files.documentsDirectory();
      await subject.files.write(`${documents}/record_1_1.m4a`, new Uint8Array([1, 2]));
      await subject.files.write(`${documents}/notes.bin`, new Uint8Array([3]));

      // The paths are passed in the reverse of the order they were written, so a sheet that
      // follows writing order instead of the argument fails the comparison below.
      expect(
        await subject.sheet.shareFiles(
          [`${documents}/notes.bin`, `${documents}/record_1_1.m4a`],
          "Share 2 recordings.",
        ),
      ).toBe("shared");
      expect(await subject.received()).toEqual([
        {
          subject: "Share 2 recordings.",
          files: [
            { name: "notes.bin", type: "application/octet-stream", bytes: new Uint8Array([3]) },
            { name: "record_1_1.m4a", type: "audio/mp4", bytes: new Uint8Array([1, 2]) },
          ],
        },
      ]);
    });

    it("fails for a file that is gone and shares nothing", async () => {
      const subject = await makeSubject();
      const documents = await subject.files.documentsDirectory();
      await subject.files.write(`${documents}/record_1_1.m4a`, new Uint8Array([1]));
      // The existing file comes first on purpose: a sheet that hands over files one by one before
      // it meets the missing one would leave a share in `received()`.
      await expect(
        subject.sheet.shareFiles(
          [`${documents}/record_1_1.m4a`, `${documents}/gone.m4a`],
          "Share 2 recordings.",
        ),
      ).rejects.toThrow();
      expect(await subject.received()).toEqual([]);
    });
  });
}
