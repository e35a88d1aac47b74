/*
 * Stores the takes of one project, choosing between insert and update by looking the take's id up
 * in the table. Reading goes straight to the table and leaves the item list alone, so loaded takes
 * are found only in the returned array.
 */
import type { Project } from "../../../../models/project";
import type { Recording } from "../../../../models/recording";
import type { Database } from "../../../../platform/database";
import { TableDelegate } from "../table_delegate";
import { RecordingTable } from "./recording_table";

/** One recordings table; made anew for every operation, so `items` holds what that operation inserted. */
export class RecordingTableDelegate extends TableDelegate<Recording> {
  private readonly _table: RecordingTable;
  private readonly _items: Recording[] = [];

  constructor(tableName: string, database: Database, project: Project) {
    super();
    this._table = new RecordingTable(tableName, database, project);
  }

  override get items(): Recording[] {
    return this._items;
  }

  get tableName(): string {
    return this._table.tableName;
  }

  /** Issued without waiting: statements issued afterwards run after it. */
  create(): void {
    // Nobody awaits this promise, so a failure is caught and logged here; the caller learns of it
    // only when a later statement fails.
    this._table.create().catch((error: unknown) => {
      console.log(`*Storage: couldn't create ${this._table.tableName}: ${error}`);
    });
  }

  /** Every stored take of the table. */
  loadAll(): Promise<Recording[]> {
    return this._table.load();
  }

  async isDataPersistent(recording: Recording): Promise<boolean> {
    if (recording.id == null) return false;
    const rows = await this._table.database.rawQuery(`SELECT id FROM ${this.tableName} WHERE id = ?`, [
      recording.id,
    ]);
    return rows.length > 0;
  }

  override async set(recording: Recording): Promise<boolean> {
    const data = this._table.insert(recording);
    // A take may carry an id that has no row yet. Updating by that id would match nothing and
    // store nothing, so the row itself decides.
    if (await this.isDataPersistent(recording)) {
      await this._table.database.update(data.table, data.values, "id = ?", [recording.id]);
    } else {
      // The take adopts the id the insert returns, so setting it again updates that row.
      recording.id = await this._table.database.insert(data.table, data.values);
      this._items.push(recording);
    }
    return recording.id != null;
  }
}
