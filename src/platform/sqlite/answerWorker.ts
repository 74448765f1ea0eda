/// <reference lib="webworker" />
// Reads downloaded answers beside the database's worker: while one table is written there, the
// next is read here, and the page does neither.
import { readAnswer } from './answers';
import { errorText } from './exec';

type Request =
  | { id: number; op: 'rows'; port: MessagePort }
  | { id: number; op: 'read'; bytes: Uint8Array; own: string[]; handle: number };

let rows: MessagePort | undefined;

self.onmessage = (event: MessageEvent<Request>) => {
  const req = event.data;
  try {
    if (req.op === 'rows') {
      rows = req.port;
      self.postMessage({ id: req.id, ok: true });
      return;
    }
    const { answer, chunks } = readAnswer(req.bytes, req.own);
    if (!chunks.length) {
      self.postMessage({ id: req.id, ok: true, result: answer });
      return;
    }
    if (!rows) throw new Error('no database worker to send the rows to');
    rows.postMessage(
      { handle: req.handle, chunks },
      chunks.map((c) => c.buffer as ArrayBuffer),
    );
    self.postMessage({ id: req.id, ok: true, result: { ...answer, handle: req.handle } });
  } catch (e) {
    self.postMessage({ id: req.id, ok: false, error: errorText(e) });
  }
};
