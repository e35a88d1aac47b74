// Cloud sync against the local emulators: uploading N projects (3 takes of 100 KB and a 1 MB
// instrumental each) and retrieving them onto an empty device, at 25 and 100 projects, with the
// number of SDK calls beside each time and the 100-to-25 ratios that show whether both grow linearly;
// the most audio held by uploads in flight at once, which must not grow with the backlog; and the
// retrieval of 100 and 500 small projects (2 takes of 2 KB and a 4 KB instrumental each); the
// 50-trial race of two devices sending a take under the same id at the same moment, counting the
// takes missing afterwards; and what the version checks cost: the upload of 100 small projects
// with its transactions against the same writes made without them.
import type { CloudTransaction, CloudWrite } from "../src/cloud/cloud_backend";
import { type CloudDevice, cloudDevice, storeSampleProject, until } from "../src/cloud/emulator/cloud_device";
import { resetEmulators, startEmulators } from "../src/cloud/emulator/emulators";
import { raceTakes, takesLost } from "../src/cloud/emulator/take_race";
import { sharedSong } from "../src/cloud/emulator/two_devices";
import { type Figure, round } from "./figure";

const only = process.argv[2] ?? "";
const TAKE_BYTES = 100_000;
const INSTRUMENTAL_BYTES = 1_000_000;

interface Run {
  uploadMs: number;
  /** The most bytes handed to file uploads that had not finished yet, at any one moment. */
  uploadPeakBytes: number;
  uploadCalls: number;
  retrieveMs: number;
  retrieveCalls: number;
}

type Hosts = Awaited<ReturnType<typeof startEmulators>>["hosts"];

/** Counts the bytes of the device's file uploads in flight and remembers the largest sum. */
function trackUploadBytes(device: CloudDevice): { peak: number } {
  const put = device.backend.putFile.bind(device.backend);
  const held = { now: 0, peak: 0 };
  device.backend.putFile = async (path, bytes, sha256) => {
    held.now += bytes.length;
    held.peak = Math.max(held.peak, held.now);
    try {
      await put(path, bytes, sha256);
    } finally {
      held.now -= bytes.length;
    }
  };
  return held;
}

/** Stores `count` projects of the given shape on the device. */
async function storeProjects(
  device: CloudDevice,
  count: number,
  shape: { takes: number; takeBytes: number; instrumentalBytes: number },
): Promise<void> {
  for (let i = 0; i < count; i++) {
    await storeSampleProject(device, {
      title: `Song ${i}`,
      takes: shape.takes,
      takeBytes: shape.takeBytes,
      instrumental: { name: `beat_${i}.mp3`, bytes: shape.instrumentalBytes },
    });
  }
}

/** Backs every unsynchronized project up and waits until the last transfer has ended. */
async function backUp(device: CloudDevice): Promise<void> {
  await new Promise<void>((resolve) => {
    device.firebase.uploadProjects((fraction) => {
      if (fraction === 1.0) resolve();
    }, device.storage);
  });
  await until("the uploads to end", () => !device.firebase.isSynchronizing());
  if (device.storage.getUnSyncedProjects().length > 0) throw new Error("Some projects were not uploaded.");
}

/** Retrieves everything onto a fresh device and waits for every take and instrumental. */
async function retrieveAll(hosts: Hosts, devices: CloudDevice[], count: number, takes: number) {
  const tablet = await cloudDevice(hosts, "bench");
  devices.push(tablet);
  const start = performance.now();
  const before = tablet.backend.callCount;
  const taken = await tablet.firebase.retrieveProjects(tablet.app, tablet.storage);
  if (taken !== count) throw new Error(`Retrieved ${taken} projects instead of ${count}.`);
  // Instrumentals come down after a project's takes: the cheap check first, the takes' tables once.
  await until("every instrumental", () => tablet.storage.projects.every((project) => project.hasAudio()));
  await until("every take", async () => {
    const projects = tablet.storage.projects;
    const rows = await Promise.all(projects.map((p) => tablet.storage.getRecordingTable(p).loadAll()));
    return rows.every((stored) => stored.length === takes);
  });
  return { ms: performance.now() - start, calls: tablet.backend.callCount - before };
}

/** Retrieval alone, of `count` small projects. */
async function measureRetrieval(hosts: Hosts, count: number): Promise<number> {
  await resetEmulators(hosts);
  const devices: CloudDevice[] = [];
  try {
    const phone = await cloudDevice(hosts, "bench");
    devices.push(phone);
    await storeProjects(phone, count, { takes: 2, takeBytes: 2000, instrumentalBytes: 4000 });
    await backUp(phone);
    return (await retrieveAll(hosts, devices, count, 2)).ms;
  } finally {
    await Promise.all(devices.map((device) => device.dispose()));
  }
}

/** The 50-trial race on one shared song; answers the takes missing from the cloud or a device. */
async function measureTakeRace(hosts: Hosts): Promise<number> {
  await resetEmulators(hosts);
  const devices: CloudDevice[] = [];
  try {
    const device = async () => {
      const made = await cloudDevice(hosts, "bench");
      devices.push(made);
      return made;
    };
    const { a, b, song, onB } = await sharedSong(device, { takes: 1 });
    let lost = 0;
    for (let trial = 0; trial < 50; trial++) lost += takesLost(await raceTakes(a, b, song, onB, trial));
    return lost;
  } finally {
    await Promise.all(devices.map((device) => device.dispose()));
  }
}

/**
 * The same writes without their checks: every read outside a transaction and the writes as one
 * plain batch. What a version that trusted no revision would do; only for the comparison.
 */
function withoutChecks(device: CloudDevice): void {
  const backend = device.backend;
  backend.transact = async <T>(work: (transaction: CloudTransaction) => Promise<T>): Promise<T> => {
    const writes: CloudWrite[] = [];
    const result = await work({
      get: (path) => backend.getDocument(path),
      write: (write) => writes.push(write),
    });
    if (writes.length > 0) await backend.commit(writes);
    return result;
  };
}

/** Upload of 100 small projects, with or without the checks; the median of three runs. */
async function measureChecks(hosts: Hosts): Promise<{ checked: number; unchecked: number }> {
  const times = { checked: [] as number[], unchecked: [] as number[] };
  for (let run = 0; run < 3; run++) {
    for (const checked of [true, false]) {
      await resetEmulators(hosts);
      const phone = await cloudDevice(hosts, "bench");
      try {
        if (!checked) withoutChecks(phone);
        await storeProjects(phone, 100, { takes: 2, takeBytes: 2000, instrumentalBytes: 4000 });
        const start = performance.now();
        await backUp(phone);
        times[checked ? "checked" : "unchecked"].push(performance.now() - start);
      } finally {
        await phone.dispose();
      }
    }
  }
  const median = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
  return { checked: median(times.checked), unchecked: median(times.unchecked) };
}

async function measure(hosts: Hosts, count: number): Promise<Run> {
  await resetEmulators(hosts);
  const devices: CloudDevice[] = [];
  try {
    const phone = await cloudDevice(hosts, "bench");
    devices.push(phone);
    await storeProjects(phone, count, {
      takes: 3,
      takeBytes: TAKE_BYTES,
      instrumentalBytes: INSTRUMENTAL_BYTES,
    });
    const held = trackUploadBytes(phone);
    const uploadStart = performance.now();
    const callsBefore = phone.backend.callCount;
    await backUp(phone);
    const uploadMs = performance.now() - uploadStart;
    const uploadCalls = phone.backend.callCount - callsBefore;
    const retrieval = await retrieveAll(hosts, devices, count, 3);
    return {
      uploadMs,
      uploadPeakBytes: held.peak,
      uploadCalls,
      retrieveMs: retrieval.ms,
      retrieveCalls: retrieval.calls,
    };
  } finally {
    await Promise.all(devices.map((device) => device.dispose()));
  }
}

const quiet = console.log;
const emulators = await startEmulators();
try {
  console.log = () => {};
  await measure(emulators.hosts, 5); // warms the emulators and the SDK up, so the ratios compare like with like
  const small = await measure(emulators.hosts, 25);
  const large = await measure(emulators.hosts, 100);
  const retrieve100 = await measureRetrieval(emulators.hosts, 100);
  const retrieve500 = await measureRetrieval(emulators.hosts, 500);
  const raceLost = await measureTakeRace(emulators.hosts);
  const checks = await measureChecks(emulators.hosts);
  console.log = quiet;
  /** The figures of one direction: both sizes, their SDK calls, and how both grow from 25 to 100. */
  const direction = (kind: "upload" | "retrieve"): Figure[] => {
    const ms = (run: typeof large) => (kind === "upload" ? run.uploadMs : run.retrieveMs);
    const calls = (run: typeof large) => (kind === "upload" ? run.uploadCalls : run.retrieveCalls);
    return [
      { name: `sync_${kind}_100_projects_ms`, value: round(ms(large), 1), unit: "ms", n: 100 },
      { name: `sync_${kind}_100_projects_sdk_calls`, value: calls(large), unit: "calls", n: 100 },
      { name: `sync_${kind}_25_projects_ms`, value: round(ms(small), 1), unit: "ms", n: 25 },
      { name: `sync_${kind}_25_projects_sdk_calls`, value: calls(small), unit: "calls", n: 25 },
      { name: `sync_${kind}_ratio_100_to_25`, value: round(ms(large) / ms(small), 2), unit: "x", n: 4 },
      {
        name: `sync_${kind}_calls_ratio_100_to_25`,
        value: round(calls(large) / calls(small), 2),
        unit: "x",
        n: 4,
      },
    ];
  };
  const figures: Figure[] = [
    ...direction("upload"),
    { name: "sync_upload_peak_inflight_bytes", value: large.uploadPeakBytes, unit: "bytes", n: 100 },
    {
      name: "sync_upload_25_projects_peak_inflight_bytes",
      value: small.uploadPeakBytes,
      unit: "bytes",
      n: 25,
    },
    ...direction("retrieve"),
    { name: "sync_retrieve_500_projects_ms", value: round(retrieve500, 1), unit: "ms", n: 500 },
    { name: "sync_retrieve_100_small_projects_ms", value: round(retrieve100, 1), unit: "ms", n: 100 },
    { name: "sync_retrieve_ratio_500_to_100", value: round(retrieve500 / retrieve100, 2), unit: "x", n: 5 },
    { name: "sync_concurrent_take_trials_lost", value: raceLost, unit: "takes", n: 50 },
    {
      name: "sync_transaction_overhead_pct",
      value: round((100 * (checks.checked - checks.unchecked)) / checks.unchecked, 1),
      unit: "%",
      n: 100,
    },
  ];
  for (const figure of figures) {
    if (!only || figure.name.startsWith(only)) console.log(JSON.stringify({ ...figure, env: "node" }));
  }
} finally {
  console.log = quiet;
  await emulators.stop();
}
