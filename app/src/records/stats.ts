import { readIntText, readObject, readText } from './json';

/** One labelled number of a chart; for a day tab, count is the day's start time stamp. */
export class StatsDataPoint {
  constructor(
    readonly label: string,
    readonly count: number,
  ) {}

  static fromJson(json: unknown): StatsDataPoint {
    const o = readObject(json, 'StatsDataPoint');
    return new StatsDataPoint(readText(o, 'label'), readIntText(o, 'count'));
  }
}
