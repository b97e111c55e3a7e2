// STUB (owner: main-screen helper) — shared button styles and the large button card.
import type { CSSProperties, ReactElement } from 'react';

export const greenButtonStyle: CSSProperties = { color: '#fff', background: '#4CAF50' };
export const redButtonStyle: CSSProperties = { color: '#fff', background: '#F44336' };

export function MyButtonCard(props: {
  title: string;
  icon: string;
  onClick: () => void;
}): ReactElement {
  return <button onClick={props.onClick}>{props.title}</button>;
}
