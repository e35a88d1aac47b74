/*
 * Times SQLite on the OPFS SAH pool once a message arrives, then posts one record of names and
 * milliseconds. It fills a table with 10,000 rows, measures single inserts under each pairing of
 * journal mode and synchronous level, and finally scans the table twice on a reopened connection.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
self.onmessage = async () => {
  const out: Record<string, number> = {};
  const t = (name: string, f: () => void) => { const s = performance.now(); f(); out[name] = performance.now() - s; };
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: `.scratch${Math.random()}` });
  let db = new pool.OpfsSAHPoolDb("/x.db");
  db.exec("CREATE TABLE lyrics (docID INTEGER,id INTEGER PRIMARY KEY,title TEXT,text TEXT,type INTEGER,audioPath TEXT,audioName TEXT,date INTEGER,showImageOnPlayer INTEGER,timestamps TEXT,synchronizeDate INTEGER)");
  db.exec("BEGIN");
  const st = db.prepare("INSERT INTO lyrics (docID,title,text,type,audioPath,audioName,date,timestamps,synchronizeDate) VALUES (?,?,?,?,?,?,?,?,?)");
  for (let i = 0; i < 10000; i++) { st.bind([`doc${i}`, `Song ${i}`, `Verse ${i}\n${"la ".repeat(300)}`, 1, `/documents/b${i}.mp3`, `b${i}.mp3`, 1765000000000 + ((i * 7919) % 10000), "", 1765000000000]).stepReset(); }
  st.finalize();
  db.exec("COMMIT");
  for (const jm of ["DELETE", "TRUNCATE", "PERSIST", "WAL"]) {
    for (const sync of ["FULL", "NORMAL"]) {
      // Without shared memory, SQLite can use WAL only under exclusive locking, set before WAL is
      // entered.
      if (jm === "WAL") db.exec("PRAGMA locking_mode = EXCLUSIVE");
      const mode = db.selectValue(`PRAGMA journal_mode = ${jm}`);
      db.exec(`PRAGMA synchronous = ${sync}`);
      const ins = db.prepare("INSERT INTO lyrics (title, date) VALUES (?, ?)");
      const s = performance.now();
      // No transaction is open, so each insert commits by itself and the average includes the
      // commit.
      for (let i = 0; i < 100; i++) ins.bind([`x${i}`, i]).stepReset();
      out[`insert ${jm}(${mode}) ${sync}`] = (performance.now() - s) / 100;
      ins.finalize();
    }
  }
  db.exec("PRAGMA journal_mode = DELETE");
  db.close();
  // A new connection starts with an empty page cache, so the first scan must fetch its pages
  // through the VFS. The eight insert rounds have brought the table to 10,800 rows.
  db = new pool.OpfsSAHPoolDb("/x.db");
  t("cold step only", () => { const s = db.prepare("SELECT * FROM lyrics ORDER BY date DESC"); while (s.step()) {} s.finalize(); });
  t("warm step only", () => { const s = db.prepare("SELECT * FROM lyrics ORDER BY date DESC"); while (s.step()) {} s.finalize(); });
  db.close();
  self.postMessage(out);
};
