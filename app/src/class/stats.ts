// STUB (owner: records/http helper)
export class StatsDataPoint {
  /**
   * Pairs one label with its count; neither can be reassigned afterwards.
   */
  constructor(
    readonly label: string,
    readonly count: number,
  ) {}
  static fromJson(_json: unknown): StatsDataPoint {
    throw new Error('not implemented');
  }
}
