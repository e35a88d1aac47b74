/*
 * Times reading 10,000 lyrics rows from an in-memory SQLite database in four ways: stepping alone,
 * the oo1 row getter, the C API per cell, and the raw wasm exports with its own text decoding.
 * Stepping alone is the floor, so what another way takes beyond it is the cost of bringing cells
 * into JavaScript. Each way runs unsorted and sorted by date.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { Figure } from "./types";

export async function run(): Promise<Figure[]> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(":memory:");
  const out: Figure[] = [];
  const t = (name: string, f: () => void) => { const s = performance.now(); f(); out.push({ name, value: performance.now() - s, unit: "ms", n: 1 }); };
  // Logged as an error because the Chromium runner forwards only console messages of that type.
  console.error("opts", JSON.stringify(db.exec({ sql: "PRAGMA compile_options", rowMode: "array", returnValue: "resultRows" }).flat().filter((o) => /TEMP|CACHE|SORT|THREAD/.test(String(o)))));
  db.exec("CREATE TABLE lyrics (docID INTEGER,id INTEGER PRIMARY KEY,title TEXT,text TEXT,type INTEGER,audioPath TEXT,audioName TEXT,date INTEGER,showImageOnPlayer INTEGER,timestamps TEXT,synchronizeDate INTEGER)");
  db.exec("BEGIN");
  const st = db.prepare("INSERT INTO lyrics (docID,title,text,type,audioPath,audioName,date,timestamps,synchronizeDate) VALUES (?,?,?,?,?,?,?,?,?)");
  // 7919 shares no factor with 10000, so the dates are distinct but out of insertion order:
  // offsets 0, 7919, 5838 and so on.
  for (let i = 0; i < 10000; i++) { st.bind([`doc${i}`, `Song ${i}`, `Verse ${i}\n${"la ".repeat(300)}`, 1, `/documents/b${i}.mp3`, `b${i}.mp3`, 1765000000000 + ((i * 7919) % 10000), "", 1765000000000]).stepReset(); }
  st.finalize();
  db.exec("COMMIT");
  // No index covers date, so the second pass also pays for a sort.
  for (const order of ["", " ORDER BY date DESC"]) {
    t(`step only${order}`, () => { const s = db.prepare(`SELECT * FROM lyrics${order}`); while (s.step()) {} s.finalize(); });
    t(`oo1 get([])${order}`, () => { const s = db.prepare(`SELECT * FROM lyrics${order}`); while (s.step()) s.get([]); s.finalize(); });
    t(`capi${order}`, () => {
      const capi = sqlite3.capi; const s = db.prepare(`SELECT * FROM lyrics${order}`); const vals: unknown[] = [];
      // Types 1, 2 and 3 are integer, float and text. Integers are read as doubles because the
      // dates exceed 32 bits, yet a double holds them exactly.
      const n = s.columnCount; while (s.step()) { const p = s.pointer!; for (let i = 0; i < n; i++) { switch (capi.sqlite3_column_type(p, i)) { case 1: case 2: vals.push(capi.sqlite3_column_double(p, i)); break; case 3: vals.push(capi.sqlite3_column_text(p, i)); break; default: vals.push(null); } } } s.finalize(); });
    t(`raw exports${order}`, () => {
      const w = sqlite3.wasm; const x = w.exports as unknown as Record<string, (...a: number[]) => number>;
      const dec = new TextDecoder(); const s = db.prepare(`SELECT * FROM lyrics${order}`); const vals: unknown[] = [];
      // The text pointer holds only until the next step, so the bytes are decoded at once. The
      // heap view is fetched per cell, since memory growth would detach an older one.
      const n = s.columnCount; while (s.step()) { const p = s.pointer as number; for (let i = 0; i < n; i++) { switch (x.sqlite3_column_type!(p, i)) { case 1: case 2: vals.push(x.sqlite3_column_double!(p, i)); break; case 3: { const ptr = x.sqlite3_column_text!(p, i); const len = x.sqlite3_column_bytes!(p, i); vals.push(dec.decode(w.heap8u().subarray(ptr, ptr + len))); break; } default: vals.push(null); } } } s.finalize(); });
  }
  return out;
}
