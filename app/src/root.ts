// Lets a screen replace the app root with a fresh MyApp (the welcome screen leaves itself so).
import { createContext, useContext } from 'react';

export const RootContext = createContext<{ restartRoot: () => void }>({ restartRoot: () => {} });

export function useRestartRoot(): () => void {
  return useContext(RootContext).restartRoot;
}
