// STUB (owner: platform/start-up helper) — lets a screen replace the app root with a fresh MyApp.
import { createContext, useContext } from 'react';

export const RootContext = createContext<{ restartRoot: () => void }>({ restartRoot: () => {} });

export function useRestartRoot(): () => void {
  return useContext(RootContext).restartRoot;
}
