// A device for the cloud tests and benchmarks: the real services over real SQLite and real files,
// signed in to the emulators through the Firebase SDK.
import { rm } from "node:fs/promises";
import type { CloudUser } from "../../auth/auth_client";
import { Project } from "../../models/project";
import { BeatModel, Recording, VoiceModel } from "../../models/recording";
import type { NodePlatformOptions } from "../../platform/node";
import { makeServices, newTempRoot, openStorage, type Services } from "../../testing/services_fixture";
import type { FirebaseBackend } from "../firebase_backend";
import type { FirebaseService } from "../firebase_service";
import { emulatorBackend, signInAs } from "./emulator_backend";
import type { EmulatorHosts } from "./emulators";

export { emulatorBackend, signInAs };

export interface CloudDevice extends Services {
  backend: FirebaseBackend;
  firebase: FirebaseService;
  user: CloudUser;
  dispose(): Promise<void>;
}

/** A fresh device signed in as `name` (the same name on two devices is the same account). */
export async function cloudDevice(
  hosts: EmulatorHosts,
  name = "alice",
  options: Partial<NodePlatformOptions> = {},
): Promise<CloudDevice> {
  const root = options.root ?? (await newTempRoot());
  const services = await makeServices({ ...options, root });
  await openStorage(services);
  services.app.init(services.registry);
  await services.app.whenLoaded();
  services.app.connectionType = options.connection ?? "wifi";
  const backend = emulatorBackend(hosts);
  const user = await signInAs(backend, name);
  const firebase = services.app.firebaseService;
  firebase.connectBackend(async () => backend);
  // The app service's sign-in listener sets the cloud user id, as at a real sign-in.
  services.auth.signIn(user);
  const dispose = async () => {
    await backend.dispose();
    if (!options.root) await rm(root, { recursive: true, force: true });
  };
  return { ...services, backend, firebase, user, dispose };
}

/** Stores a project with `takes` takes (each `takeBytes` long) and, when given, an instrumental file. */
export async function storeSampleProject(
  device: Services,
  {
    title = "Song",
    text = "Verse 1\nla la la",
    takes = 0,
    takeBytes = 64,
    instrumental,
  }: {
    title?: string;
    text?: string;
    takes?: number;
    takeBytes?: number;
    instrumental?: { name: string; bytes: number };
  } = {},
): Promise<Project> {
  const project = Project.empty({ title, text });
  const documents = await device.platform.files.documentsDirectory();
  if (instrumental) {
    project.audioName = instrumental.name;
    project.audioPath = `${documents}/${instrumental.name}`;
    project.type = 1;
    await device.platform.files.write(project.audioPath, patterned(instrumental.bytes, 7));
  }
  await device.storage.storeProject(project);
  for (let i = 1; i <= takes; i++) {
    const path = `${documents}/record_${project.id}_${i}.m4a`;
    await device.platform.files.write(path, patterned(takeBytes, i));
    const take = new Recording({
      id: i,
      name: `take ${i}`,
      path,
      date: new Date(Date.now() - (takes - i) * 1000),
      duration: 3 + i,
      project,
      beatModel: new BeatModel(i % 2 === 1, 1000 * i, 70),
      voiceModel: new VoiceModel(-20 * i, 90),
    });
    await device.storage.insertRecord(project, take);
  }
  return project;
}

/** Bytes whose content tells the files apart. */
export function patterned(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 17) & 0xff;
  return bytes;
}

/** Waits until `check` holds, polling; fails with `what` after 20 s. */
export async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/** Uploads the project with everything and resolves when it is marked synchronized. */
export function uploadAndWait(device: CloudDevice, project: Project): Promise<void> {
  return new Promise((resolve) => {
    void device.firebase.uploadProject(project, device.storage, { whenComplete: resolve });
  });
}

/** Records a take as the recorder does: the next free id of the project's table, and a file named after it. */
export async function recordTake(
  device: Services,
  project: Project,
  { bytes = 48, seed = 50, date = new Date() }: { bytes?: number; seed?: number; date?: Date } = {},
): Promise<Recording> {
  const id = await device.storage.getNextPrimaryKey(project.getRecordsTableName());
  const path = `${await device.platform.files.documentsDirectory()}/record_${project.id}_${id}.m4a`;
  await device.platform.files.write(path, patterned(bytes, seed));
  const take = new Recording({
    id,
    name: `take ${id}`,
    path,
    date,
    duration: 2,
    project,
    beatModel: new BeatModel(false, 0, 100),
    voiceModel: new VoiceModel(0, 80),
  });
  await device.storage.insertRecord(project, take);
  return take;
}
