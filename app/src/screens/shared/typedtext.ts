import { flushSync } from 'react-dom';

/**
 * A text field's ionInput, rendered at once. React renders updates from such events later, and
 * Chromium runs input before that: an Enter or a tap right after the last key (as a phone's
 * keyboard sends one right after committing its word) would send the text without it.
 */
export function onTyped(
  set: (text: string) => void,
): (e: CustomEvent<{ value?: unknown }>) => void {
  return (e) => flushSync(() => set(String(e.detail.value ?? '')));
}
