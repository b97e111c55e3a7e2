// STUB — placeholder until its screen is built.
import type { ReactElement } from 'react';

export function WelcomeScreen(_props: { readonly [key: string]: never }): ReactElement {
  return <div data-testid="welcome-screen">WelcomeScreen</div>;
}

export function WelcomeScreenCreateParty(): ReactElement {
  return <div>WelcomeScreenCreateParty</div>;
}

export function WelcomeScreenJoinParty(): ReactElement {
  return <div>WelcomeScreenJoinParty</div>;
}
