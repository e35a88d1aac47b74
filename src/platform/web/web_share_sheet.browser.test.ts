import { afterEach } from "vitest";
import { shareSheetContract } from "../contract/share_sheet_contract";
import { createWebFiles } from "./web_files";
import { createWebShareSheet } from "./web_share_sheet";

// Deleting these own properties uncovers whatever the browser defines on the prototype.
afterEach(() => {
  Reflect.deleteProperty(navigator, "canShare");
  Reflect.deleteProperty(navigator, "share");
});

// The system sheet cannot be driven from a test: the share target is the page itself.
shareSheetContract("browser", async () => {
  const shares: ShareData[] = [];
  Object.assign(navigator, {
    // Accepting every non-empty file list keeps the sheet off its download path.
    canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
    share: async (data: ShareData) => void shares.push(data),
  });
  const files = createWebFiles();
  return {
    sheet: createWebShareSheet(files),
    files,
    received: () =>
      Promise.all(
        shares.map(async (share) => ({
          subject: share.title ?? "",
          files: await Promise.all(
            (share.files ?? []).map(async (file) => ({
              name: file.name,
              type: file.type,
              bytes: new Uint8Array(await file.arrayBuffer()),
            })),
          ),
        })),
      ),
  };
});
