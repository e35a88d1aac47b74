import type { Project } from "../models/project";
import type { Recording } from "../models/recording";
import type { StorageService } from "../services/storage_service";
import type { CloudBackend } from "./cloud_backend";
import type { CloudPaths } from "./cloud_paths";
import type { CloudSyncState } from "./sync_state";
import type { TransferPool } from "./transfer_pool";

/** The most the app reads of one stored file. */
export const MAX_DOWNLOAD_BYTES = 10_485_760;

/** File transfers in flight at once: each holds its whole file in memory. */
export const TRANSFERS_AT_ONCE = 4;
/** Projects uploaded or taken over at once; their transfers share the pool above. */
export const PROJECTS_AT_ONCE = 6;

/** Steps a test may hold up, to make a race happen every time. */
export type SyncStep =
  /** A take document was read in the transaction that claims its id, before the claim is written. */
  | "take-claim"
  /** A retrieval has the files of a newer cloud version and is about to store it. */
  | "files-downloaded";

export interface SyncHooks {
  beforeStep?(step: SyncStep, detail: string): Promise<void>;
}

/** What a sync pass needs of the service that runs it. */
export interface SyncService {
  readonly userId: string;
  readonly transfers: TransferPool;
  readonly hooks: SyncHooks;
  isOfAnotherAccount(project: Project): boolean;
  addUploadingRecord(take: Recording): void;
  removeUploadingRecord(take: Recording): void;
  /** Runs `work` after every earlier pass over the project's take ids has finished. */
  withTakeIds<T>(project: Project, work: () => Promise<T>): Promise<T>;
}

/** One pass of sync for one signed-in user: the cloud, the paths of that user, and the device. */
export class SyncSession {
  constructor(
    readonly cloud: CloudBackend,
    readonly paths: CloudPaths,
    readonly storage: StorageService,
    readonly state: CloudSyncState,
    readonly service: SyncService,
  ) {}

  get userId(): string {
    return this.paths.userId;
  }

  /** Refuses a write when the account changed while the pass was on its way. */
  checkAccount(project: Project): void {
    if (this.service.userId !== this.userId || this.service.isOfAnotherAccount(project))
      throw new Error("the project belongs to another account's cloud");
  }

  async step(step: SyncStep, detail: string): Promise<void> {
    await this.service.hooks.beforeStep?.(step, detail);
  }

  /** Reads a stored object whole, after checking its size: the read limit would cut a larger one short. */
  async readLimited(path: string): Promise<Uint8Array | "too large"> {
    const { size } = await this.cloud.getMetadata(path);
    if (size > MAX_DOWNLOAD_BYTES) {
      console.log(`*Firebase: ${path} has ${size} bytes, more than ${MAX_DOWNLOAD_BYTES}; not downloaded.`);
      return "too large";
    }
    return this.cloud.getBytes(path, MAX_DOWNLOAD_BYTES);
  }

  /** Whether the file store has an object at `path`; false on any failure. */
  async existsFile(path: string): Promise<boolean> {
    try {
      await this.cloud.getDownloadUrl(path);
      return true;
    } catch {
      return false;
    }
  }
}

export const stackOf = (error: unknown) =>
  error instanceof Error ? (error.stack ?? String(error)) : String(error);
