// STUB (owner: platform/start-up helper) — the local party store.
import type { Party } from '../class/party';

const todo = (): never => {
  throw new Error('not implemented');
};

export class MyDB {
  init(): Promise<void> {
    return todo();
  }
  insertParty(_party: Party): Promise<void> {
    return todo();
  }
  updatePartyname(_name: string, _code: string): Promise<void> {
    return todo();
  }
  existsPartypassword(_code: string): Promise<boolean> {
    return todo();
  }
  queryPartyList(): Promise<Party[]> {
    return todo();
  }
  deleteParty(_id: number): Promise<void> {
    return todo();
  }
}
