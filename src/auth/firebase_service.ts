import { ValueNotifier } from "../foundation/change_notifier";
import type { Project } from "../models/project";
import type { Recording } from "../models/recording";

/** The cloud sync service: who is signed in, and what is being uploaded right now. */
export class FirebaseService {
  readonly synchronizingNotifier = new ValueNotifier(false);
  readonly uploadingProjects: Project[] = [];
  readonly uploadingRecords: Recording[] = [];
  /** The signed-in user's uid; empty when signed out. */
  userId = "";

  isSynchronizing(): boolean {
    return this.uploadingProjects.length > 0 || this.uploadingRecords.length > 0;
  }

  isProjectUploading(project: Project): boolean {
    return this.uploadingProjects.some((queued) => queued.id === project.id);
  }

  getSynchronizingNotifier(): ValueNotifier<boolean> {
    return this.synchronizingNotifier;
  }

  addUploadingProject(project: Project): void {
    if (!this.isProjectUploading(project)) this.uploadingProjects.push(project);
    this._checkSynchronizing();
  }

  removeUploadingProject(project: Project): void {
    removeWhere(this.uploadingProjects, (queued) => queued.id === project.id);
    this._checkSynchronizing();
  }

  addUploadingRecord(recording: Recording): void {
    if (!this.uploadingRecords.some((queued) => queued.path === recording.path)) {
      this.uploadingRecords.push(recording);
    }
    this._checkSynchronizing();
  }

  removeUploadingRecord(recording: Recording): void {
    removeWhere(this.uploadingRecords, (queued) => queued.path === recording.path);
    this._checkSynchronizing();
  }

  private _checkSynchronizing(): void {
    this.synchronizingNotifier.value = this.isSynchronizing();
  }

  /**
   * Brings changed cloud projects onto the device and answers how many were updated. The cloud
   * is not configured in this build, so there is nothing to bring.
   */
  async retrieveProjects(): Promise<number> {
    console.log("*Firebase: the cloud is not configured, nothing to retrieve.");
    return 0;
  }

  /**
   * Deletes the project's cloud data. The cloud is not configured in this build, so nothing can
   * be deleted there and the answer is false: the caller then keeps the project on the device.
   */
  async deleteProject(project: Project): Promise<boolean> {
    console.log(`*Firebase: the cloud is not configured, ${project} was not deleted there.`);
    return false;
  }
}

function removeWhere<T>(list: T[], matches: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i]!)) list.splice(i, 1);
}
