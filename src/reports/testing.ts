// A gateway client for the report tests: records each request and answers from a queue.
import type { SendResult } from '../gateway/GatewayClient';
import type { Row } from '../core/types';

export type Reply = { rows: Row[] } | { refused: string } | 'noAnswer';

export class FakeClient {
  sent: Row[] = [];
  replies: Reply[] = [];
  async send(request: Row): Promise<SendResult> {
    this.sent.push(request);
    const r = this.replies.shift() ?? { rows: [] };
    if (r === 'noAnswer') return { kind: 'noAnswer', reason: 'connection refused' };
    if ('refused' in r) {
      const answer = { command: request.command, error: r.refused };
      return { kind: 'refused', text: JSON.stringify(answer), answer, body: answer, error: r.refused };
    }
    const answer = { command: request.command, rows: r.rows };
    return { kind: 'answer', text: JSON.stringify(answer), answer, body: answer };
  }
}

/** The screen stack as the viewer paths use it. */
export class RecordingNav {
  opened: { route: string; params: Row }[] = [];
  openNew(route: string, params: Row) {
    this.opened.push({ route, params });
  }
}
