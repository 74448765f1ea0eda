/// <reference lib="webworker" />
// Reads downloaded answers beside the database's worker, piece by piece as the page receives
// them: while one table is written there, the next is read here, and the page does neither.
import { AnswerReading } from './answers';
import { errorText } from './exec';

type Request =
  | { id: number; op: 'rows'; port: MessagePort }
  | { id: number; op: 'begin'; own: string[]; handle: number }
  | { id: number; op: 'piece'; bytes: Uint8Array; handle: number }
  | { id: number; op: 'end' | 'abandon'; handle: number };

/**
 * Set once by 'rows' and used by every later 'end' that has chunks. Without it such an 'end'
 * fails, while an answer with nothing to write still succeeds.
 */
let rows: MessagePort | undefined;
/**
 * Keyed by handle, so pieces of several answers may arrive interleaved. An entry lives from
 * 'begin' until 'end', 'abandon' or an error.
 */
const readings = new Map<number, AnswerReading>();

self.onmessage = (event: MessageEvent<Request>) => {
  const req = event.data;
  try {
    if (req.op === 'rows') {
      rows = req.port;
      self.postMessage({ id: req.id, ok: true });
      return;
    }
    if (req.op === 'begin') readings.set(req.handle, new AnswerReading(req.own));
    else if (req.op === 'abandon') readings.delete(req.handle);
    else if (req.op === 'piece') reading(req.handle).push(req.bytes);
    else {
      const { answer, chunks } = reading(req.handle).end();
      readings.delete(req.handle);
      if (!chunks.length) {
        self.postMessage({ id: req.id, ok: true, result: answer });
        return;
      }
      if (!rows) throw new Error('no database worker to send the rows to');
      // The chunks travel with the transfer of their buffers, so nothing is copied and this worker
      // can't read them afterwards. Listing the buffers relies on no two chunks sharing one, since
      // a duplicate in the list makes postMessage throw.
      rows.postMessage(
        { handle: req.handle, chunks },
        chunks.map((c) => c.buffer as ArrayBuffer),
      );
      self.postMessage({ id: req.id, ok: true, result: { ...answer, handle: req.handle } });
      return;
    }
    self.postMessage({ id: req.id, ok: true });
  } catch (e) {
    // After a failure the handle is gone, so a later piece is refused by reading() instead of
    // being joined to a text with a gap.
    if (req.op !== 'rows') readings.delete(req.handle);
    self.postMessage({ id: req.id, ok: false, error: errorText(e) });
  }
};

function reading(handle: number): AnswerReading {
  const found = readings.get(handle);
  if (!found) throw new Error('no answer is being read under this handle');
  return found;
}
