/** The state of one form field: the accepted value, or the message shown under it. */
export class ValidationItem {
  constructor(
    readonly value?: string,
    readonly error?: string,
  ) {}
}
