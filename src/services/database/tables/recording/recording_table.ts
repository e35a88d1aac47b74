import type { Project } from "../../../../models/project";
import { type Recording, recordingFromMap } from "../../../../models/recording";
import type { Database } from "../../../../platform/database";
import { addRecordingColumn } from "../../schema";
import { checkedTableName, DataType, Row, readRows, TableInterface } from "../table_interface";

const RECORDING_ROWS = [
  new Row("id", DataType.PrimaryKey),
  new Row("name", DataType.Text),
  new Row("path", DataType.Text),
  new Row("date", DataType.Int),
  new Row("duration", DataType.Int),
  new Row("beat", DataType.Int),
  new Row("voice_start", DataType.Int),
  new Row("beat_volume", DataType.Int),
  new Row("voice_offset", DataType.Int),
  new Row("voice_volume", DataType.Int),
  new Row("uploaded", DataType.Int),
] as const;

/** The takes of one project, in table "records_<project id>". */
export class RecordingTable extends TableInterface<Recording> {
  constructor(
    tableName: string,
    database: Database,
    private readonly project: Project,
  ) {
    super(database, tableName);
  }

  override getRows(): readonly Row[] {
    return RECORDING_ROWS;
  }

  /** Every take of the table, highest id first. */
  override async load(): Promise<Recording[]> {
    const rows = await this.database.rawQuery(`SELECT * FROM ${this.tableName} ORDER BY id DESC`);
    return readRows(rows, this.tableName, (row) => recordingFromMap(row, this.project));
  }
}

/**
 * Makes a recordings table usable for every operation: creates it when it is missing (a kill
 * between a project's insert and its table's creation) and adds the columns an older version lacked.
 */
export async function ensureRecordingTable(database: Database, table: string): Promise<void> {
  checkedTableName(table);
  await database.execute(`CREATE TABLE IF NOT EXISTS ${table} (${RECORDING_ROWS.map(String).join(",")})`);
  const present = new Set(
    (await database.rawQuery(`PRAGMA table_info(${table})`)).map((column) => column.name),
  );
  for (const row of RECORDING_ROWS) {
    if (present.has(row.name)) continue;
    await database.execute(addRecordingColumn(table, row.name, row.type));
    console.log(`*Storage: ${table} got its missing column ${row.name}`);
  }
}
