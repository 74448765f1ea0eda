import { fetchHttp, setHttpPort, type HttpAnswer } from '../platform/http';

export interface SentRequest {
  url: string;
  body: Record<string, any> | undefined;
}

/** Real HTTP, with every POST kept for the test to read. */
export function recordHttp(): SentRequest[] {
  const sent: SentRequest[] = [];
  const real = fetchHttp();
  setHttpPort({
    postJson(url, body, options) {
      sent.push({ url, body: body === undefined ? undefined : JSON.parse(body) });
      return real.postJson(url, body, options);
    },
    download: real.download,
  });
  return sent;
}

/** Every POST gets this one answer, for answers a real gateway does not give on demand. */
export function answerWith(answer: unknown): SentRequest[] {
  const sent: SentRequest[] = [];
  setHttpPort({
    async postJson(url, body): Promise<HttpAnswer> {
      sent.push({ url, body: body === undefined ? undefined : JSON.parse(body) });
      return { status: 200, text: JSON.stringify(answer) };
    },
    download: fetchHttp().download,
  });
  return sent;
}
