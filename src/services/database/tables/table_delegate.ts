/**
 * A table paired with the items read from or written to it. The base holds no table: it is the
 * placeholder the storage keeps until the database is open, loading nothing and writing nothing.
 */
export class TableDelegate<T> {
  get items(): T[] {
    return [];
  }

  get loaded(): boolean {
    return false;
  }

  async load(): Promise<void> {}

  async set(_item: T): Promise<boolean> {
    return false;
  }
}
