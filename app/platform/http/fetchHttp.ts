import type { HttpApi, HttpRequest, HttpResponse } from './types';

function body(request: HttpRequest): FormData | undefined {
  if (!request.form) return undefined;
  const form = new FormData();
  // Field order is kept: the server reads the parts in the order they come.
  for (const [name, value] of Object.entries(request.form)) form.append(name, value);
  return form;
}

/**
 * Any HTTP status resolves with the raw text; only a failed transport rejects. `signal` ends the
 * exchange as a transport failure, also while the body is still arriving.
 */
export async function fetchSend(request: HttpRequest, signal?: AbortSignal): Promise<HttpResponse> {
  const headers = { ...(request.headers ?? {}) };
  if (request.form) {
    // fetch writes the multipart boundary itself; a caller's content type would lose it.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name];
  }
  const init: RequestInit = { method: request.method, headers, body: body(request) };
  if (signal) init.signal = signal;
  const response = await fetch(request.url, init);
  let text = '';
  try {
    text = await response.text();
  } catch (error) {
    if (signal?.aborted) throw error;
    // A body cut off mid-way reads as empty; the reply parser turns that into a failure kind.
  }
  return { status: response.status, text };
}

export const fetchHttp: HttpApi = { send: (request) => fetchSend(request) };
