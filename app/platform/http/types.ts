export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Multipart form fields (text only). */
  form?: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  /** The raw body text. */
  text: string;
}

export interface HttpApi {
  /** Rejects only on transport failure; any HTTP status resolves. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
