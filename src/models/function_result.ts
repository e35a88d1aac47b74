/** The outcome of a load: whether it went well, set once before the result is handed out. */
export class FunctionResult {
  private _successfully: boolean | null = null;
  /** Why a load failed, where the failure says more than "damaged". */
  failure: "unsupported-codec" | null = null;

  get successfully(): boolean {
    if (this._successfully == null) throw new Error("The result has not been set yet.");
    return this._successfully;
  }

  set successfully(value: boolean) {
    if (this._successfully != null) throw new Error("A result is set only once.");
    this._successfully = value;
  }

  static of(successfully: boolean): FunctionResult {
    const result = new FunctionResult();
    result.successfully = successfully;
    return result;
  }
}
