// The look of the document lists (saved orders, pending orders): one screen, one table.
import type { CSSProperties } from 'react';

export const screenStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: 'var(--ion-background-color, #fff)',
};
export const headStyle: CSSProperties = { fontSize: 13, color: '#555', textAlign: 'start' };
export const rowStyle: CSSProperties = { borderBottom: '1px solid #eee' };
export const cellStyle: CSSProperties = { padding: '6px 4px' };
