import { describe, expect, it } from "vitest";
import { newTempRoot } from "../testing/services_fixture";
import { createNodePlatform } from "./node";
import { mimeTypeOf } from "./share_sheet";

describe("the type of a shared file", () => {
  it.each([
    ["/documents/record_1_2.m4a", "audio/mp4"],
    ["/documents/RECORD.M4A", "audio/mp4"],
    ["/documents/beat.mp3", "audio/mpeg"],
    ["/documents/take.wav", "audio/wav"],
    ["/documents/take.opus", "audio/ogg"],
    ["/documents/notes.xyz", "application/octet-stream"],
    ["/documents/no_extension", "application/octet-stream"],
    ["/documents/.hidden", "application/octet-stream"],
    ["/docu.ments/take", "application/octet-stream"],
  ])("%s is %s", (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});

describe("the Node share sheet", () => {
  it("reads every file and keeps what was shared; a missing file shares nothing", async () => {
    const platform = createNodePlatform({ root: await newTempRoot() });
    const documents = await platform.files.documentsDirectory();
    await platform.files.write(`${documents}/record_1_1.m4a`, new Uint8Array([1, 2]));
    await platform.files.write(`${documents}/record_1_2.m4a`, new Uint8Array([3]));
    const sheet = platform.shareSheet;

    const outcome = await sheet.shareFiles(
      [`${documents}/record_1_2.m4a`, `${documents}/record_1_1.m4a`],
      "Share 2 recordings.",
    );
    expect(outcome).toBe("shared");
    expect(sheet.shares).toEqual([
      {
        subject: "Share 2 recordings.",
        files: [
          { name: "record_1_2.m4a", mimeType: "audio/mp4", bytes: new Uint8Array([3]) },
          { name: "record_1_1.m4a", mimeType: "audio/mp4", bytes: new Uint8Array([1, 2]) },
        ],
      },
    ]);
    await expect(sheet.shareFiles([`${documents}/gone.m4a`], "Share 1 recording.")).rejects.toThrow();
    expect(sheet.shares).toHaveLength(1);
  });
});
