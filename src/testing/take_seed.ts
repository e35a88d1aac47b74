import { Project } from "../models/project";
import { BeatModel, Recording, VoiceModel } from "../models/recording";
import type { Files } from "../platform/files";
import type { StorageService } from "../services/storage_service";
import { toneWav } from "./audio_fixtures";

export interface SeedTake {
  date: Date;
  name?: string;
  /** Recorded over the instrumental. */
  beat?: boolean;
  /** Whole seconds of tone in the file (and the stored duration). */
  seconds?: number;
  /** No file is written: a take whose audio is gone. */
  withoutFile?: boolean;
  /** Bytes that are not audio. */
  broken?: boolean;
}

/** A stored project (with the instrumental at `instrumentalPath` when given). */
export async function seedProject(storage: StorageService, instrumentalPath?: string): Promise<Project> {
  const project = Project.empty({ title: "Takes", text: "words" });
  if (instrumentalPath)
    Object.assign(project, { audioPath: instrumentalPath, audioName: "beat.wav", type: 1 });
  await storage.storeProject(project);
  return project;
}

/**
 * Stores takes as the recorder leaves them: a WAV file in the documents folder and a row, ids
 * counting up in the order given. The project's loaded takes are cleared again, as at a fresh open.
 */
export async function seedTakes(
  storage: StorageService,
  files: Files,
  project: Project,
  takes: SeedTake[],
): Promise<Recording[]> {
  const documents = await files.documentsDirectory();
  const stored: Recording[] = [];
  for (const seeded of takes) {
    const id = await storage.getNextPrimaryKey(project.getRecordsTableName());
    const seconds = seeded.seconds ?? 2;
    const path = `${documents}/record_${project.id}_${id}.wav`;
    if (seeded.broken) await files.write(path, new TextEncoder().encode("not audio"));
    else if (!seeded.withoutFile)
      await files.write(path, toneWav({ sampleRate: 8000, durationMs: seconds * 1000 }));
    const take = new Recording({
      id,
      name: seeded.name ?? "",
      path,
      date: seeded.date,
      duration: seconds,
      project,
      beatModel: new BeatModel(seeded.beat ?? false, 1000, 80),
      voiceModel: new VoiceModel(0, 80),
    });
    if (!(await storage.insertRecord(project, take))) throw new Error(`${take} was not stored`);
    stored.push(take);
  }
  project.recordings = [];
  project.recordingsComplete = false;
  return stored;
}
