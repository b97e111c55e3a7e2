// A counter per party that every write of the party bumps, after it is committed. Answers
// computed from the party's data stay good while its counter stands still.

export type ChangeListener = (partyId: number, version: number) => void;

export class Changes {
  private readonly versions = new Map<number, number>();
  private readonly listeners = new Set<ChangeListener>();

  /** Where the party stands; only compared for equality, and only within this process. */
  version(partyId: number): number {
    return this.versions.get(partyId) ?? 0;
  }

  bump(partyId: number): void {
    const v = this.version(partyId) + 1;
    this.versions.set(partyId, v);
    for (const l of this.listeners) l(partyId, v);
  }

  /** Calls `l` after each change; answers the function that stops it. */
  listen(l: ChangeListener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}
