import type { KeyboardEvent } from 'react';

/**
 * The keyboard's Enter (a phone's "Go" key) sends the form, as in any web form; not while an
 * input method is still composing a word, where Enter only confirms it.
 */
export function onEnterKey(send: (() => void) | undefined): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || send === undefined) return;
    e.preventDefault();
    send();
  };
}
