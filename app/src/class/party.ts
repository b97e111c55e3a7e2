// STUB (owner: records/http helper)
export class Party {
  /**
   * Every argument may be left out: the id is then 0 and the texts empty.
   */
  constructor(
    readonly id: number = 0,
    readonly name: string = '',
    readonly partypassword: string = '',
    readonly urlhash: string = '',
  ) {}
  static fromJson(_json: unknown): Party {
    throw new Error('not implemented');
  }
  static fromMap(_row: Record<string, unknown>): Party {
    throw new Error('not implemented');
  }
  /**
   * Empty fields keep their separators, so a default Party gives "0, , , ".
   */
  toString(): string {
    return [this.id, this.name, this.partypassword, this.urlhash].join(', ');
  }
}
