// Cloud sync against the local emulators: uploading N projects (3 takes of 100 KB and a 1 MB
// instrumental each) and retrieving them onto an empty device, at 25 and 100 projects, with the
// number of SDK calls beside each time and the 100-to-25 ratios that show whether both grow linearly.
import { type CloudDevice, cloudDevice, storeSampleProject, until } from "../src/cloud/emulator/cloud_device";
import { resetEmulators, startEmulators } from "../src/cloud/emulator/emulators";
import { type Figure, round } from "./figure";

const only = process.argv[2] ?? "";
const TAKE_BYTES = 100_000;
const INSTRUMENTAL_BYTES = 1_000_000;

interface Run {
  uploadMs: number;
  uploadCalls: number;
  retrieveMs: number;
  retrieveCalls: number;
}

async function measure(
  hosts: Awaited<ReturnType<typeof startEmulators>>["hosts"],
  count: number,
): Promise<Run> {
  await resetEmulators(hosts);
  const devices: CloudDevice[] = [];
  try {
    const phone = await cloudDevice(hosts, "bench");
    devices.push(phone);
    for (let i = 0; i < count; i++) {
      await storeSampleProject(phone, {
        title: `Song ${i}`,
        takes: 3,
        takeBytes: TAKE_BYTES,
        instrumental: { name: `beat_${i}.mp3`, bytes: INSTRUMENTAL_BYTES },
      });
    }
    const uploadStart = performance.now();
    const callsBefore = phone.backend.callCount;
    await new Promise<void>((resolve) => {
      phone.firebase.uploadProjects((fraction) => {
        if (fraction === 1.0) resolve();
      }, phone.storage);
    });
    await until("the uploads to end", () => !phone.firebase.isSynchronizing());
    const uploadMs = performance.now() - uploadStart;
    const uploadCalls = phone.backend.callCount - callsBefore;
    if (phone.storage.getUnSyncedProjects().length > 0) throw new Error("Some projects were not uploaded.");

    const tablet = await cloudDevice(hosts, "bench");
    devices.push(tablet);
    const retrieveStart = performance.now();
    const retrieveBefore = tablet.backend.callCount;
    const taken = await tablet.firebase.retrieveProjects(tablet.app, tablet.storage);
    if (taken !== count) throw new Error(`Retrieved ${taken} projects instead of ${count}.`);
    await until("every take and instrumental", async () => {
      const projects = tablet.storage.projects;
      if (projects.some((project) => project.type !== 1)) return false;
      const rows = await Promise.all(projects.map((p) => tablet.storage.getRecordingTable(p).loadAll()));
      return rows.every((takes) => takes.length === 3);
    });
    return {
      uploadMs,
      uploadCalls,
      retrieveMs: performance.now() - retrieveStart,
      retrieveCalls: tablet.backend.callCount - retrieveBefore,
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
  const figures: Figure[] = [...direction("upload"), ...direction("retrieve")];
  for (const figure of figures) {
    if (!only || figure.name.startsWith(only)) console.log(JSON.stringify({ ...figure, env: "node" }));
  }
} finally {
  console.log = quiet;
  await emulators.stop();
}
