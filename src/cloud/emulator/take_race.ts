// Two devices of one account recording a take each under the same id, at the same instant and
// with the same length, and sending them at the same moment: both read the free id before either
// claims it. Used by the cloud tests and the benchmark.
import type { Project } from "../../models/project";
import { type CloudDevice, recordTake, uploadAndWait } from "./cloud_device";
import { cloudTakes, retrieve, takesOf } from "./two_devices";

/** Resolves once `count` callers have arrived; each caller waits for the last one. */
function barrier(count: number): () => Promise<void> {
  let arrived = 0;
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    if (++arrived >= count) open();
    return opened;
  };
}

/** What one trial left: the takes the cloud and each device hold, and how many should be there. */
export interface TrialCounts {
  expected: number;
  cloud: number;
  onA: number;
  onB: number;
}

/**
 * Runs one trial on a song both devices hold (`song` on A, `onB` on B): each records a take,
 * both send at once, both retrieve.
 */
export async function raceTakes(
  a: CloudDevice,
  b: CloudDevice,
  song: Project,
  onB: Project,
  trial: number,
): Promise<TrialCounts> {
  const before = (await cloudTakes(a, song.docID)).length;
  // Both devices read the free id before either claims it; later attempts run freely.
  const bothRead = barrier(2);
  for (const d of [a, b]) {
    let first = true;
    d.firebase.hooks.beforeStep = async (step) => {
      if (step !== "take-claim" || !first) return;
      first = false;
      await bothRead();
    };
  }
  // The same instant and length on both: only their claims tell the takes apart.
  const date = new Date();
  await recordTake(a, song, { seed: 10 + 2 * trial, date });
  await recordTake(b, onB, { seed: 11 + 2 * trial, date });
  await Promise.all([uploadAndWait(a, song), uploadAndWait(b, onB)]);
  await Promise.all([retrieve(a), retrieve(b)]);
  return {
    expected: before + 2,
    cloud: (await cloudTakes(a, song.docID)).length,
    onA: (await takesOf(a, song)).length,
    onB: (await takesOf(b, onB)).length,
  };
}

/** The takes a trial lost: missing from the cloud or from either device. */
export const takesLost = ({ expected, cloud, onA, onB }: TrialCounts): number =>
  [cloud, onA, onB].reduce((sum, count) => sum + Math.max(0, expected - count), 0);
