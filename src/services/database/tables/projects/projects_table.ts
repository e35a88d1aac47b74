/*
 * Describes the columns of the projects table and reads its rows back as Project objects.
 * ProjectsTableDelegate fills its in-memory list through this class and takes from it the table
 * name and values for each write.
 */
import { Project } from "../../../../models/project";
import type { Database } from "../../../../platform/database";
import { DataType, Row, readRows, TableInterface } from "../table_interface";

/**
 * A new column also needs an ALTER TABLE step in SCHEMA_HISTORY, as timestamps has for versions up
 * to 3; otherwise tables made earlier lack it.
 */
const PROJECT_ROWS = [
  new Row("docID", DataType.Int),
  new Row("id", DataType.PrimaryKey),
  new Row("title", DataType.Text),
  new Row("text", DataType.Text),
  new Row("type", DataType.Int),
  new Row("audioPath", DataType.Text),
  new Row("audioName", DataType.Text),
  new Row("date", DataType.Int),
  new Row("showImageOnPlayer", DataType.Int),
  new Row("timestamps", DataType.Text),
  new Row("synchronizeDate", DataType.Int),
] as const;

/** The single projects table "lyrics". */
export class ProjectsTable extends TableInterface<Project> {
  static readonly NAME = "lyrics";

  constructor(database: Database) {
    super(database, ProjectsTable.NAME);
  }

  override getRows(): readonly Row[] {
    return PROJECT_ROWS;
  }

  override async load(): Promise<Project[]> {
    // Two projects written in the same millisecond come back as they were listed: the later one first.
    const rows = await this.database.rawQuery("SELECT * FROM lyrics ORDER BY date DESC, id DESC");
    return readRows(rows, ProjectsTable.NAME, (row) => Project.fromMap(row));
  }
}
