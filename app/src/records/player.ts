import { numberText } from './numbertext';
import { readIntText, readObject, readText } from './json';

/** One guest with the totals of the time filter that was sent. */
export class Player {
  constructor(
    readonly gid: number,
    readonly name: string,
    readonly drinksTotal: number,
    /** Litres. */
    readonly volumeTotal: number,
    /** Millilitres of alcohol. */
    readonly alcoholTotal: number,
    /** 0: the guest has no selfie on the server. */
    readonly selfieTimestamp: number,
    readonly rank: number,
    readonly lastactivity: string,
  ) {}

  static fromJson(json: unknown): Player {
    const o = readObject(json, 'Player');
    readIntText(o, 'partyid'); // required and checked, not kept
    return new Player(
      readIntText(o, 'gid'),
      readText(o, 'name'),
      readIntText(o, 'drinksTotal'),
      readIntText(o, 'volumeTotal') / 1000,
      readIntText(o, 'alcoholTotal'),
      readIntText(o, 'selfie_timestamp'),
      readIntText(o, 'rank'),
      readText(o, 'lastactivity'),
    );
  }

  volumeTotalToNiceString(): string {
    return `${numberText(roundHalfAway(this.volumeTotal * 100) / 100)} l`;
  }

  alcoholTotalToNiceString(): string {
    return `${this.alcoholTotal} ml`;
  }
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
