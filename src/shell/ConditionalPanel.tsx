import type { ReactNode } from 'react';

/** Shows its content in the given layout while the condition holds; takes no space otherwise. */
export function ConditionalPanel(props: { condition: unknown; className?: string; children?: ReactNode }) {
  if (!props.condition) return null;
  return <div className={props.className}>{props.children}</div>;
}
