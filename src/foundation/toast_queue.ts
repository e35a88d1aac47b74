import { ChangeNotifier } from "./change_notifier";

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** Short messages for the user, raised by services and shown by the screen. */
export class ToastQueue extends ChangeNotifier {
  private nextId = 1;
  private _current: Toast | null = null;

  get current(): Toast | null {
    return this._current;
  }

  show(text: string, durationMs = 4000): void {
    this._current = { id: this.nextId++, text, durationMs };
    this.notifyListeners();
  }

  /** Clears the toast once it has been shown, unless a newer one replaced it. */
  dismiss(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this.notifyListeners();
  }
}
