// STUB (owner: records/http helper)
export class Log {
  /**
   * The datetime stays text exactly as passed; nothing here parses or checks it.
   */
  constructor(
    readonly gid: number,
    readonly datetime: string,
    readonly playername: string,
    readonly drinkname: string,
  ) {}
  static fromJson(_json: unknown): Log {
    throw new Error('not implemented');
  }
}
