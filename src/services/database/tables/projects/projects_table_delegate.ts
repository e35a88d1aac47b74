import { isStoredId, type Project } from "../../../../models/project";
import type { Database } from "../../../../platform/database";
import { TableDelegate } from "../table_delegate";
import { ProjectsTable } from "./projects_table";

/** The projects table and the one in-memory list of projects, newest first. */
export class ProjectsTableDelegate extends TableDelegate<Project> {
  private readonly _items: Project[] = [];
  private _loaded = false;
  /** Inserts still waiting for their row id: a second store of the same new project waits for it. */
  private readonly inserting = new WeakMap<Project, Promise<unknown>>();

  private constructor(private readonly _table: ProjectsTable) {
    super();
  }

  static init(database: Database): ProjectsTableDelegate {
    return new ProjectsTableDelegate(new ProjectsTable(database));
  }

  override get items(): Project[] {
    return this._items;
  }

  override get loaded(): boolean {
    return this._loaded;
  }

  create(): Promise<void> {
    return this._table.create();
  }

  override async load(): Promise<void> {
    await this._table.loadIntoList(this._items);
    this._loaded = true;
  }

  /** Writes the project and moves it to the front of the list, whatever its date. */
  override async set(project: Project): Promise<boolean> {
    // Two saves of a new project in quick succession must make one row, not two. Only then is
    // there anything to wait for: otherwise the write is issued at once, keeping the issue order.
    const pending = this.inserting.get(project);
    if (pending) await pending.catch(() => {});
    const data = this._table.insert(project);
    if (!isStoredId(project.id)) {
      const inserted = this.database.insert(data.table, data.values);
      this.inserting.set(project, inserted);
      try {
        project.id = await inserted;
      } finally {
        this.inserting.delete(project);
      }
    } else {
      await this.database.update(data.table, data.values, "id = ?", [project.id]);
    }
    for (let i = this._items.length - 1; i >= 0; i--) {
      const item = this._items[i]!;
      if (item === project || item.id === project.id) this._items.splice(i, 1);
    }
    this._items.unshift(project);
    return isStoredId(project.id);
  }

  private get database(): Database {
    return this._table.database;
  }
}
