// A project's takes, synchronised one by one as records of their own. Each take id is compared on
// three sides: the device's take, the cloud's take document, and the version both last agreed on.
// From these follows what changed where: a take new on one side goes to the other, a change made
// on one side only goes to the other, changes on both sides merge field by field, and a take
// deleted on one side is deleted on the other (unless the other changed it since).
import {
  type CloudTake,
  cloudTakeFromDocument,
  isSameTake,
  recordingToFirebaseMap,
} from "../models/firebase/recording_document";
import type { Project } from "../models/project";
import type { Recording } from "../models/recording";
import { moveRecordingToId, takeFileName } from "../services/cloud_rows";
import { type CloudDocument, type CloudFields, SERVER_TIME } from "./cloud_backend";
import { sha256Hex } from "./cloud_files";
import { type SyncSession, stackOf, TRANSFERS_AT_ONCE } from "./sync_session";
import { forEachBounded } from "./transfer_pool";
import {
  CLAIM,
  claimOf,
  localTakeKey,
  mergeTakeFields,
  newClaim,
  REV,
  revisionOf,
  type TakeVersion,
  type TakeVersions,
  takeFieldsKey,
  UPDATED_AT,
} from "./versions";

interface CloudRecord {
  cloud: CloudTake;
  rev: number;
  claim: string;
  key: string;
}

/** The agreed versions of one project's takes; every change is stored at once, so a retry after a kill knows it. */
class TakeBook {
  constructor(
    private readonly session: SyncSession,
    private readonly docID: string,
    readonly versions: TakeVersions,
  ) {}

  get(id: number): TakeVersion | undefined {
    return this.versions[id];
  }

  set(id: number, version: TakeVersion | null): void {
    if (version) this.versions[id] = version;
    else delete this.versions[id];
    this.session.state.setTakeVersions(this.docID, this.versions);
  }
}

const readRecord = (document: CloudDocument): CloudRecord => {
  const cloud = cloudTakeFromDocument(document);
  return { cloud, rev: revisionOf(document), claim: claimOf(document), key: takeFieldsKey(cloud.fields) };
};

const agreedOn = (record: CloudRecord): TakeVersion => ({
  rev: record.rev,
  claim: record.claim,
  fields: record.key,
});

/** Date and length, the fields that tell a recording apart, from a fields key. */
const recordingOf = (key: string) => {
  const [, date, duration] = JSON.parse(key) as unknown[];
  return `${date}/${duration}`;
};

/**
 * Whether the cloud's take is the one the device agreed on: the same claim, or for takes without
 * one (written before claims were), the same recording instant and length.
 */
function isAgreed(version: TakeVersion | undefined, record: CloudRecord): boolean {
  if (!version) return false;
  if (version.claim !== "" || record.claim !== "") return version.claim === record.claim;
  return recordingOf(version.fields) === recordingOf(record.key);
}

/**
 * Brings the project's takes in line with the cloud. With `upload`, the device's takes and changes
 * go up and its deletions are sent; without, only what the cloud has comes down (deletions made
 * here are still sent, as they are never sent otherwise). Answers whether every take is now in
 * place on both sides as far as this pass goes: a failed transfer answers false.
 */
export function reconcileTakes(
  s: SyncSession,
  project: Project,
  { upload }: { upload: boolean },
): Promise<boolean> {
  return s.service.withTakeIds(project, () => new TakePass(s, project, upload).run());
}

class TakePass {
  private readonly book: TakeBook;
  private nextFree = 1;
  private inPlace = true;
  private cloudWritten = false;

  constructor(
    private readonly s: SyncSession,
    private readonly project: Project,
    private readonly upload: boolean,
  ) {
    this.book = new TakeBook(s, project.docID, s.state.takeVersions(project.docID));
  }

  async run(): Promise<boolean> {
    const { s, project } = this;
    const documents = await s.cloud.query(s.paths.takes(project.docID), null);
    const cloud = new Map<number, CloudRecord>();
    for (const document of documents) {
      try {
        const record = readRecord(document);
        cloud.set(record.cloud.id, record);
      } catch (error) {
        console.log(`*Firebase: ${error instanceof Error ? error.message : error} Skipped.`);
      }
    }
    // The stored rows say what the device holds; the objects the screens show follow every change.
    const local = new Map<number, Recording>();
    for (const take of await s.storage.getRecordingTable(project).loadAll()) {
      if (take.id != null) local.set(take.id, take);
    }
    const ids = [
      ...new Set([...local.keys(), ...cloud.keys(), ...Object.keys(this.book.versions).map(Number)]),
    ];
    ids.sort((a, b) => a - b);
    this.nextFree = Math.max(0, ...ids) + 1;

    // First the clashes: where the device's and the cloud's take under one id are not the same take,
    // the device's moves to a free id (or goes, when the cloud replaced it and it was not changed).
    const pairs: { id: number; take?: Recording; record?: CloudRecord }[] = [];
    for (const id of ids) {
      let take = local.get(id);
      const record = cloud.get(id);
      const version = this.book.get(id);
      if (take && record && !isAgreed(version, record)) {
        if (!version && record.claim === "" && isSameTake(take, record.cloud)) {
          // Synchronised before revisions were kept: the cloud's values count as the agreed ones
          // unless this device never finished sending the take.
          this.book.set(id, { ...agreedOn(record), fields: take.uploaded ? localTakeKey(take) : record.key });
        } else {
          // A claimed take in the place of the agreed one: the agreed one was deleted in the cloud
          // first (a claim is only ever written where no take is). Anything else keeps both takes.
          const replacedUnchanged =
            version && !version.pending && record.claim !== "" && localTakeKey(take) === version.fields;
          if (replacedUnchanged) await s.storage.deleteRecs(project, [take]);
          else pairs.push({ id: await this.moveToFreeId(take), take });
          this.book.set(id, null);
          take = undefined;
        }
      }
      pairs.push({ id, take, record });
    }

    await forEachBounded(pairs, TRANSFERS_AT_ONCE, async ({ id, take, record }) => {
      try {
        await this.settle(id, take, record);
      } catch (error) {
        this.inPlace = false;
        console.log(
          `*Synchronizing[Project ${project.id}]: take ${id} could not be synchronised: ${stackOf(error)}`,
        );
      }
    });
    if (this.cloudWritten) await this.touchProject();
    return this.inPlace;
  }

  /** One id whose device and cloud takes, where both exist, are the same take. */
  private async settle(
    id: number,
    take: Recording | undefined,
    record: CloudRecord | undefined,
  ): Promise<void> {
    const version = this.book.get(id);
    if (take && record) {
      const agreed = version ?? agreedOn(record);
      const localChanged = localTakeKey(take) !== agreed.fields;
      const cloudChanged = record.rev !== agreed.rev || record.key !== agreed.fields;
      if (agreed.pending || !take.uploaded) {
        if (!this.upload) return;
        await this.sendFile(take);
      }
      if (localChanged && this.upload) await this.writeChange(take, agreed);
      else if (cloudChanged && !localChanged) await this.takeOver(take, record);
      else if (agreed.pending || !take.uploaded) this.agree(take, record);
    } else if (take) {
      if (version && !version.pending && localTakeKey(take) === version.fields) {
        // Deleted in the cloud by another device, unchanged here since: it goes here too.
        await this.s.storage.deleteRecs(this.project, [take]);
        this.book.set(id, null);
      } else if (this.upload) {
        await this.create(take);
      }
    } else if (record) {
      if (isAgreed(version, record) && !version!.pending) await this.sendDeletion(id, record, version!);
      else await this.download(record);
    } else if (version) {
      this.book.set(id, null);
    }
  }

  private async moveToFreeId(take: Recording): Promise<number> {
    const stored = await this.s.storage.getNextPrimaryKey(this.project.getRecordsTableName());
    const id = Math.max(this.nextFree, stored);
    this.nextFree = id + 1;
    const shown = this.shown(take.id);
    await moveRecordingToId(this.s.storage, take, id);
    if (shown) Object.assign(shown, { id: take.id, path: take.path, uploaded: take.uploaded });
    return id;
  }

  /** The object the screens show for the take with `id`, when the project has it loaded. */
  private shown(id: number | null): Recording | undefined {
    return this.project.recordings.find((loaded) => loaded.id === id);
  }

  /** Stores the take's row as it is now, and shows it so. */
  private async store(take: Recording): Promise<void> {
    await this.s.storage.setRecordSynchronized(take);
    const shown = this.shown(take.id);
    if (shown && shown !== take) {
      shown.name = take.name;
      shown.beatModel = take.beatModel;
      shown.voiceModel = take.voiceModel;
      shown.uploaded = take.uploaded;
    }
  }

  private cloudFields(take: Recording, rev: number, claim: string): CloudFields {
    return { ...recordingToFirebaseMap(take), [REV]: rev, [CLAIM]: claim };
  }

  /**
   * Claims the take's id in the cloud, in a transaction: when another device's take holds it,
   * the take moves to a free id and tries there. Then its file goes up.
   */
  private async create(take: Recording): Promise<void> {
    const { s, project } = this;
    for (;;) {
      const id = take.id!;
      const claim = newClaim();
      this.book.set(id, { rev: 1, claim, fields: localTakeKey(take), pending: true });
      const path = s.paths.take(project.docID, id);
      const claimed = await s.cloud.transact(async (transaction) => {
        const existing = await transaction.get(path);
        await s.step("take-claim", path);
        if (existing.exists) return false;
        s.checkAccount(project);
        transaction.write({ kind: "set", path, fields: this.cloudFields(take, 1, claim) });
        return true;
      });
      if (claimed) {
        this.cloudWritten = true;
        await this.sendFile(take);
        this.book.set(id, { rev: 1, claim, fields: localTakeKey(take) });
        return;
      }
      this.book.set(id, null);
      const free = await this.moveToFreeId(take);
      console.log(
        `*Synchronizing[Project ${project.id}]: take ${id} is another device's in the cloud; sent as ${free}.`,
      );
    }
  }

  /** Sends the take's audio to its path and notes the take uploaded once the bytes are stored. */
  private async sendFile(take: Recording): Promise<void> {
    const { s, project } = this;
    const path = s.paths.take(project.docID, take.id!);
    s.service.addUploadingRecord(take);
    try {
      await s.service.transfers.run(async () => {
        const bytes = await s.storage.readFile(take.path);
        s.checkAccount(project);
        await s.cloud.putFile(path, bytes, await sha256Hex(bytes));
      });
    } finally {
      s.service.removeUploadingRecord(take);
    }
    console.log(`Uploaded record ${take.path} from project ${project.docID}`);
    const version = this.book.get(take.id!);
    if (version?.pending) this.book.set(take.id!, { ...version, pending: false });
    await this.store(take);
  }

  /** Writes the device's change; a change the cloud got meanwhile is merged in, field by field. */
  private async writeChange(take: Recording, agreed: TakeVersion): Promise<void> {
    const { s, project } = this;
    const path = s.paths.take(project.docID, take.id!);
    const sent = recordingToFirebaseMap(take);
    const written = await s.cloud.transact(async (transaction) => {
      const current = await transaction.get(path);
      if (!current.exists || claimOf(current) !== agreed.claim) return null;
      const rev = revisionOf(current) + 1;
      const changedMeanwhile = revisionOf(current) !== agreed.rev;
      const fields = changedMeanwhile ? mergeTakeFields(sent, current.data ?? {}, agreed.fields) : sent;
      s.checkAccount(project);
      transaction.write({ kind: "set", path, fields: { ...fields, [REV]: rev, [CLAIM]: agreed.claim } });
      return { fields, rev };
    });
    if (!written) {
      // Deleted or replaced in the cloud since: the changed take goes up as a take of its own.
      this.book.set(take.id!, null);
      await this.create(take);
      return;
    }
    this.cloudWritten = true;
    const key = takeFieldsKey(written.fields);
    if (key !== takeFieldsKey(sent)) await this.applyFields(take, written.fields);
    this.book.set(take.id!, { rev: written.rev, claim: agreed.claim, fields: key });
  }

  /** The cloud's newer values replace the device's, without counting as a change of the device. */
  private async takeOver(take: Recording, record: CloudRecord): Promise<void> {
    await this.applyFields(take, record.cloud.fields);
    this.agree(take, record);
  }

  private agree(take: Recording, record: CloudRecord): void {
    this.book.set(take.id!, agreedOn(record));
  }

  private async applyFields(take: Recording, fields: Readonly<Record<string, unknown>>): Promise<void> {
    const values = cloudTakeFromDocument({ id: String(take.id), exists: true, data: fields }).take;
    take.name = values.name;
    take.beatModel = values.beatModel;
    take.voiceModel = values.voiceModel;
    await this.store(take);
  }

  /** Deletes the take the device deleted, unless another device changed it since; then it comes back. */
  private async sendDeletion(id: number, record: CloudRecord, agreed: TakeVersion): Promise<void> {
    const { s, project } = this;
    const path = s.paths.take(project.docID, id);
    const deleted = await s.cloud.transact(async (transaction) => {
      const current = await transaction.get(path);
      if (!current.exists) return true;
      if (claimOf(current) !== agreed.claim || revisionOf(current) !== agreed.rev) return false;
      s.checkAccount(project);
      transaction.write({ kind: "delete", path });
      return true;
    });
    if (!deleted) {
      await this.download(record);
      return;
    }
    this.cloudWritten = true;
    await s.cloud.deleteFile(path).catch(() => console.log(`Could not delete record ${id}`));
    this.book.set(id, null);
    console.log(`*Synchronizing[Project ${project.id}]: take ${id} deleted in the cloud.`);
  }

  /** Downloads the cloud take under its own id; only a take that cannot be kept at all is passed over for good. */
  private async download(record: CloudRecord): Promise<void> {
    const { s, project } = this;
    const id = record.cloud.id;
    const source = s.paths.take(project.docID, id);
    if (record.cloud.take.duration < 1) {
      console.log(`*Firebase: the cloud take ${source} has no length; not downloaded.`);
      return;
    }
    let path = "";
    try {
      const written = await s.service.transfers.run(async () => {
        const bytes = await s.readLimited(source);
        return bytes === "too large"
          ? null
          : s.storage.writeDocumentsFile(takeFileName(project.id, id), bytes);
      });
      if (!written) return;
      path = written;
      const take = record.cloud.take;
      take.path = path;
      take.id = id;
      take.project = project;
      if (!(await s.storage.insertRecord(project, take, { downloaded: true })))
        throw new Error("it was refused");
      this.book.set(id, agreedOn(record));
    } catch (error) {
      this.inPlace = false;
      console.log(`*Firebase: the cloud take ${source} could not be downloaded: ${error}`);
      if (path !== "") await s.storage.discardFile(path);
    }
  }

  /** Moves the project document's server time on, so other devices' retrievals look at its takes again. */
  private async touchProject(): Promise<void> {
    try {
      this.s.checkAccount(this.project);
      await this.s.cloud.commit([
        {
          kind: "update",
          path: this.s.paths.project(this.project.docID),
          fields: { [UPDATED_AT]: SERVER_TIME },
        },
      ]);
    } catch (error) {
      console.log(`*Synchronizing[Project ${this.project.id}]: the project's change time stays: ${error}`);
    }
  }
}
