// STUB (owner: records/http helper) — every operation of the party server.
import type { Player } from '../class/player';
import type { Drink } from '../class/drink';
import type { Party } from '../class/party';
import type { Log } from '../class/log';
import type { StatsDataPoint } from '../class/stats';

export { ApiError, errorText } from './errors';

const todo = (): never => {
  throw new Error('not implemented');
};

export class MyHTTP {
  pullInfo(): Promise<Record<string, unknown>> {
    return todo();
  }
  pullUpdateInfo(): Promise<Record<string, unknown>> {
    return todo();
  }
  pullParty(_code: string): Promise<Party> {
    return todo();
  }
  pushParty(_name: string): Promise<string> {
    return todo();
  }
  pullPlayerList(_sortMode?: string): Promise<Player[]> {
    return todo();
  }
  pullDrinkListByPlayer(_playerId: number): Promise<Drink[]> {
    return todo();
  }
  pullDrinkList(): Promise<Drink[]> {
    return todo();
  }
  pullLogList(): Promise<Log[]> {
    return todo();
  }
  pullKonsumogrammDays(): Promise<StatsDataPoint[]> {
    return todo();
  }
  pullKonsumogramm(): Promise<StatsDataPoint[]> {
    return todo();
  }
  pullKonsumogrammDay(_startTimestamp: number): Promise<StatsDataPoint[]> {
    return todo();
  }
  pushPlayer(_name: string): Promise<string> {
    return todo();
  }
  pushPlayerDelete(_playerId: number): Promise<string> {
    return todo();
  }
  pushDrink(_name: string, _volume: number, _alcohol: number): Promise<string> {
    return todo();
  }
  pushDrinkDelete(_drinkId: number): Promise<string> {
    return todo();
  }
  /** `timestamp` (seconds since the epoch) defaults to now; the outbox resends the original one. */
  pushLog(_playerId: number, _drinkId: number, _timestamp?: number): Promise<string> {
    return todo();
  }
  pushLogUndo(_playerId: number, _drinkId: number): Promise<string> {
    return todo();
  }
  pushLogDelete(_logId: number): Promise<string> {
    return todo();
  }
  pushSelfie(_playerId: number, _path: string): Promise<string> {
    return todo();
  }
  getSelfieURL(_playerId: number, _urlhash: string, _selfieTimestamp: number): string {
    return todo();
  }
}
