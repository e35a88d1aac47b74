/**
 * Reads a SQLite write-ahead log the way SQLite's own recovery does, to tell a log that a crash
 * merely cut short from one that was damaged. SQLite keeps the frames up to the first one whose
 * checksum fails and silently drops the rest; when the rest still holds committed transactions
 * of the same log, opening the database would throw those songs away at the next write.
 *
 * Layout: a 32-byte header (magic, version, page size, checkpoint number, two salts, two
 * checksums), then frames of a 24-byte header (page number, database size after a commit or 0,
 * the two salts, two running checksums) and one page each.
 */

const HEADER = 32;
const FRAME_HEADER = 24;
const MAGIC_LITTLE = 0x377f0682;
const MAGIC_BIG = 0x377f0683;

/** SQLite's running checksum over `bytes` (a multiple of 8 long), from `s0`, `s1`. */
function checksum(view: DataView, from: number, length: number, bigEndian: boolean, seed: [number, number]) {
  let [s0, s1] = seed;
  for (let at = from, end = from + length; at < end; at += 8) {
    s0 = (s0 + view.getUint32(at, !bigEndian) + s1) >>> 0;
    s1 = (s1 + view.getUint32(at + 4, !bigEndian) + s0) >>> 0;
  }
  return [s0, s1] as [number, number];
}

/**
 * Why the log is damaged, or none when SQLite may replay it as it is: it is empty, whole, or
 * torn only in its last transaction, which was never committed (a crash in the middle of a write).
 */
export function walDamage(bytes: Uint8Array): string | null {
  if (bytes.length < HEADER) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const magic = view.getUint32(0);
  const pageSize = view.getUint32(8);
  const frameSize = FRAME_HEADER + pageSize;
  const validPageSize = pageSize >= 512 && pageSize <= 65536 && (pageSize & (pageSize - 1)) === 0;
  const frames = validPageSize ? Math.floor((bytes.length - HEADER) / frameSize) : 0;
  if (magic !== MAGIC_LITTLE && magic !== MAGIC_BIG) {
    return bytes.length > HEADER + FRAME_HEADER ? "its log's header cannot be read" : null;
  }
  const bigEndian = magic === MAGIC_BIG;
  let sum = checksum(view, 0, 24, bigEndian, [0, 0]);
  if (!validPageSize || sum[0] !== view.getUint32(24) || sum[1] !== view.getUint32(28)) {
    // SQLite would ignore the whole log, committed frames and all.
    return frames > 0 || bytes.length > HEADER + FRAME_HEADER ? "its log's header is damaged" : null;
  }
  const salt1 = view.getUint32(16);
  const salt2 = view.getUint32(20);
  const ofThisLog = (at: number) => view.getUint32(at + 8) === salt1 && view.getUint32(at + 12) === salt2;

  // The frames SQLite keeps: each of this log and with a checksum that follows on from the last.
  let frame = 0;
  for (; frame < frames; frame++) {
    const at = HEADER + frame * frameSize;
    if (!ofThisLog(at) || view.getUint32(at) === 0) break;
    sum = checksum(view, at, 8, bigEndian, sum);
    sum = checksum(view, at + FRAME_HEADER, pageSize, bigEndian, sum);
    if (sum[0] !== view.getUint32(at + 16) || sum[1] !== view.getUint32(at + 20)) break;
  }
  // Past that point, frames of this log may be the pieces of one transaction whose write was cut
  // off (written in any order before its flush). A commit frame followed by more frames of this
  // log, though, means that transaction was complete and flushed before the next one began.
  let committedBefore = false;
  for (let later = frame + 1; later < frames; later++) {
    const at = HEADER + later * frameSize;
    if (!ofThisLog(at)) continue;
    if (committedBefore) {
      return `its log is damaged at frame ${frame + 1} of ${frames}, before transactions that were committed`;
    }
    if (view.getUint32(at + 4) !== 0) committedBefore = true;
  }
  return null;
}

/**
 * How long after the last write the log is copied into the database and emptied: writes that
 * follow each other closely share one checkpoint, and the log rarely holds more than the last
 * change, so a log that a crash or damage cut short can lose little.
 */
export const CHECKPOINT_AFTER_IDLE_MS = 200;

/** SQLite's checkpoint that also empties the log file. */
export const CHECKPOINT_SQL = "PRAGMA wal_checkpoint(TRUNCATE)";
