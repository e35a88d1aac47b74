/** What a text dialog closed with: whether OK was pressed, and the field's text either way. */
export class TextDialogResult {
  constructor(
    readonly confirmed: boolean,
    readonly text: string,
  ) {}

  /** None (dismissed beside the dialog) counts as not confirmed. */
  static isConfirmed(result: TextDialogResult | undefined): result is TextDialogResult {
    return result?.confirmed === true;
  }
}
