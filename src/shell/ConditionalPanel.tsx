import type { CSSProperties, ReactNode } from 'react';

/** Shows its content in the given layout while the condition holds; takes no space otherwise. */
export function ConditionalPanel(props: { condition: unknown; style?: CSSProperties; children?: ReactNode }) {
  if (!props.condition) return null;
  return <div style={props.style}>{props.children}</div>;
}
