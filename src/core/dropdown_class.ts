/** One entry of a filter drop-down: the Persian name as title, the identity as decimal text. */
export class DropDownClass {
  constructor(
    readonly title: unknown,
    readonly value: string,
  ) {}

  toJson(): { title: unknown; value: string } {
    return { title: this.title, value: this.value };
  }
}
