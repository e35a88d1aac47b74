/*
 * Runs the shared share-sheet contract on the sheet and files of one complete Node platform, set
 * up in a temporary root.
 */
import { newTempRoot } from "../../testing/services_fixture";
import { shareSheetContract } from "../contract/share_sheet_contract";
import { createNodePlatform } from ".";

shareSheetContract("Node", async () => {
  const platform = createNodePlatform({ root: await newTempRoot() });
  return {
    sheet: platform.shareSheet,
    files: platform.files,
    // Reads the kept shares when called, so those made after the setup are included.
    received: async () =>
      platform.shareSheet.shares.map(({ subject, files }) => ({
        subject,
        files: files.map(({ name, mimeType, bytes }) => ({ name, type: mimeType, bytes })),
      })),
  };
});
