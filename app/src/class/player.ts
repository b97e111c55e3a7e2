// STUB (owner: records/http helper) — replace with the real reader and formatters.
export class Player {
  constructor(
    readonly gid: number,
    readonly name: string,
    readonly drinksTotal: number,
    readonly volumeTotal: number,
    readonly alcoholTotal: number,
    readonly selfieTimestamp: number,
    readonly rank: number,
    readonly lastactivity: string,
  ) {}
  static fromJson(_json: unknown): Player {
    throw new Error('not implemented');
  }
  volumeTotalToNiceString(): string {
    return '';
  }
  alcoholTotalToNiceString(): string {
    return '';
  }
}
