import type { ShareOutcome, ShareSheet } from "../../platform/share_sheet";
import type { StorageService } from "../storage_service";

/**
 * Hands a file made for export to the share sheet (a download where files cannot be shared): it is
 * staged under a folder of its own for the share and removed afterwards, whatever the outcome.
 */
export async function shareExportedFile(
  storage: StorageService,
  shareSheet: ShareSheet,
  name: string,
  bytes: Uint8Array,
  subject: string,
): Promise<ShareOutcome> {
  const path = await storage.stageSharedFile(name, bytes);
  try {
    return await shareSheet.shareFiles([path], subject);
  } finally {
    await storage.discardStagedFile(path);
  }
}
