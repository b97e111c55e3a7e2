// The main screen's dialog overlay: code outside a view's own render (tab switch, app bar
// buttons, invite links) opens its dialogs here and waits for their result.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { lazyScreen } from '../../shared/lazyscreen';
import './dialogs.css';

/** Given `dismiss`, which closes the dialog with a result (or none). */
export type DialogRender<T> = (dismiss: (result?: T) => void) => ReactNode;

export interface Entry {
  id: number;
  backdropDismiss: boolean;
  transparent: boolean;
  testId: string;
  label: string;
  render: DialogRender<unknown>;
  resolve: (result: unknown) => void;
}

let nextId = 1;
let openEntry: ((entry: Entry) => void) | null = null;

export interface DialogOptions {
  /** Whether a tap outside closes it (with no result). */
  backdropDismiss: boolean;
  /** No dialog surface of its own: the content brings its own background. */
  transparent?: boolean;
  testId: string;
  /** What a screen reader calls the dialog. */
  label: string;
}

/** Opens a dialog on the overlay of the root shown; resolves with its result when it closes. */
export function showDialog<T>(
  options: DialogOptions,
  render: DialogRender<T>,
): Promise<T | undefined> {
  const open = openEntry;
  if (!open) {
    console.log(`showDialog(${options.testId}): no dialog host`);
    return Promise.resolve(undefined);
  }
  return new Promise<T | undefined>((resolve) => {
    open({
      id: nextId++,
      backdropDismiss: options.backdropDismiss,
      transparent: options.transparent ?? false,
      testId: options.testId,
      label: options.label,
      render: render as DialogRender<unknown>,
      resolve: resolve as (result: unknown) => void,
    });
  });
}

// The modal's code loads with the first dialog opened.
const Dialog = lazyScreen(
  'Dialog',
  () => import('./dialog'),
  (m) => m.Dialog,
  { failed: null },
);

/** Fetches the modal's code ahead of the first dialog. */
export function preloadDialogs(): Promise<unknown> {
  return Dialog.preload();
}

/** Rendered once by each root that opens dialogs through showDialog. */
export function DialogHost(): ReactElement {
  const [entries, setEntries] = useState<Entry[]>([]);

  useEffect(() => {
    const open = (entry: Entry): void => setEntries((list) => [...list, entry]);
    openEntry = open;
    return () => {
      if (openEntry === open) openEntry = null;
    };
  }, []);

  const closed = (entry: Entry): void => setEntries((list) => list.filter((e) => e !== entry));
  return (
    <>
      {entries.map((entry) => (
        <Dialog key={entry.id} entry={entry} onClosed={closed} />
      ))}
    </>
  );
}
