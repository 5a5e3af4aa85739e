import type { HttpApi, HttpRequest, HttpResponse } from './types';

type Handler = (request: HttpRequest) => HttpResponse | Error | Promise<HttpResponse | Error>;

const requests: HttpRequest[] = [];
let handler: Handler | null = null;

export const http: HttpApi = {
  async send(request) {
    const copy: HttpRequest = { ...request, headers: request.headers && { ...request.headers }, form: request.form && { ...request.form } };
    requests.push(copy);
    if (!handler) throw new Error(`memoryHttp: no handler for ${request.method} ${request.url}`);
    const answer = await handler(copy);
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

/** A JSON reply with status 200 (or the given one). */
export function json(value: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(value) };
}

export const memoryHttp = {
  http,
  /** Every request sent, oldest first. */
  requests,
  /** Answers every following request; an Error (returned or thrown) is a transport failure. */
  handle(next: Handler): void {
    handler = next;
  },
  /** The requests whose URL contains the text. */
  to(urlPart: string): HttpRequest[] {
    return requests.filter((r) => r.url.includes(urlPart));
  },
  reset(): void {
    requests.length = 0;
    handler = null;
  },
};
