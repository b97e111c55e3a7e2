import { numberText } from './numbertext';
import { readDoubleText, readIntText, readObject, readText } from './json';

/** One entry of the drink card; drinksTotal is the guest's count in the per-guest list, else 0. */
export class Drink {
  constructor(
    readonly gid: number,
    readonly name: string,
    readonly drinksTotal: number,
    /** Serving size in millilitres. */
    readonly volume: number,
    /** Percent by volume. */
    readonly alcohol: number,
  ) {}

  static fromJson(json: unknown): Drink {
    const o = readObject(json, 'Drink');
    readIntText(o, 'partyid'); // required and checked, not kept
    const gid = readIntText(o, 'gid');
    const drinksTotal = o['drinksTotal'] == null ? 0 : readIntText(o, 'drinksTotal');
    const volume = readDoubleText(o, 'volume');
    const alcohol = readDoubleText(o, 'alcohol');
    const name = readText(o, 'name');
    return new Drink(gid, name, drinksTotal, volume, alcohol);
  }

  volumeToNiceString(): string {
    if (this.volume >= 100) return `${numberText(this.volume / 1000)} l`;
    return `${Math.trunc(this.volume / 10)} cl`;
  }

  alcoholToNiceString(): string {
    const text = numberText(this.alcohol);
    return `${text.endsWith('0') ? String(Math.trunc(this.alcohol)) : text} %`;
  }
}
