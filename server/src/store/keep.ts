// How much of a party's event history is kept.

/** How many of a party's latest events are kept for phones that catch up. */
export const KEPT_EVENTS = 1000;

/** Pruning on every write would cost a delete per change; every so many is enough. */
export const PRUNE_EVERY = 64;
