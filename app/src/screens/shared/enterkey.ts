import type { KeyboardEvent } from 'react';

/**
 * The keyboard's Enter (a phone's action key) does what a web form would: sends it, or takes the
 * next field. Not while an input method is still composing a word, where Enter only confirms it.
 */
export function onEnterKey(act: (() => void) | undefined): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || act === undefined) return;
    e.preventDefault();
    act();
  };
}
