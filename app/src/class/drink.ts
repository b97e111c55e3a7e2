// STUB (owner: records/http helper)
export class Drink {
  /**
   * The parameters are themselves the readonly fields; values are kept as given, with no range
   * check or rounding.
   */
  constructor(
    readonly gid: number,
    readonly name: string,
    readonly drinksTotal: number,
    readonly volume: number,
    readonly alcohol: number,
  ) {}
  static fromJson(_json: unknown): Drink {
    throw new Error('not implemented');
  }
  volumeToNiceString(): string {
    return '';
  }
  alcoholToNiceString(): string {
    return '';
  }
}
