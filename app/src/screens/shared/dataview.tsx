// What a data view shows while its load runs, after it failed, or with too little to draw.
import type { ReactElement, ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import type { LoadState } from './useload';

export const NO_DATA_TEXT = 'Sorry, ohne Internet keine Daten! 😱';

export function Centered(props: { children: ReactNode; testId?: string }): ReactElement {
  return (
    <div
      data-testid={props.testId}
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '0 16px',
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}

export function Loading(): ReactElement {
  return (
    <Centered testId="loading">
      <IonSpinner aria-label="Lädt …" name="circular" color="primary" />
    </Centered>
  );
}

/** Progress while no result is at hand, the error text after a failure, else `children(value)`. */
export function DataView<T>(props: {
  state: LoadState<T>;
  children: (value: T) => ReactNode;
}): ReactElement {
  const { state } = props;
  if (state.status === 'pending') return <Loading />;
  if (state.status === 'failed') return <Centered testId="load-failed">{NO_DATA_TEXT}</Centered>;
  return <>{props.children(state.value)}</>;
}
