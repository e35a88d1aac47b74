// The package types its other example file systems but not this one.
declare module "@journeyapps/wa-sqlite/src/examples/IDBMirrorVFS.js" {
  import * as VFS from "@journeyapps/wa-sqlite/src/VFS.js";
  /** Database files held in memory and written through to the IndexedDB database `name`. */
  export class IDBMirrorVFS extends VFS.Base {
    static create(name: string, module: object, options?: object): Promise<IDBMirrorVFS>;
    close(): void;
    jDelete(name: string, syncDir: number): Promise<number>;
  }
}
