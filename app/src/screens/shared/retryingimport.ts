/** Keeps a module once it has arrived and forgets a failed attempt. */
export function retryingImport<M>(load: () => Promise<M>): () => Promise<M> {
  let module: Promise<M> | undefined;
  return () => {
    module ??= load().catch((e: unknown) => {
      module = undefined;
      throw e;
    });
    return module;
  };
}
