// The blue-to-purple box of the share, info and welcome dialogs.
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { greenButtonStyle } from '../../shared/buttons';

/**
 * React turns the plain number into pixels, so a padding of 16 becomes 16px.
 */
export function GradientBox(props: { padding: number; children: ReactNode }): ReactElement {
  return (
    <div className="zm-gradient" style={{ padding: props.padding }}>
      {props.children}
    </div>
  );
}

export function TextButton(props: {
  label: string;
  onClick: () => void;
  style?: CSSProperties;
  testId?: string;
}): ReactElement {
  return (
    <button
      type="button"
      className="zm-text-button"
      style={props.style ?? {}}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      {props.label}
    </button>
  );
}

/**
 * The green style stands after the spread and therefore wins over a style that might come in with
 * the props; the props type offers none. Label, handler and test id pass through to TextButton.
 */
export function GreenTextButton(props: {
  label: string;
  onClick: () => void;
  testId?: string;
}): ReactElement {
  return <TextButton {...props} style={greenButtonStyle} />;
}
