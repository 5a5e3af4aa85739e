import types from './types';

/** Server base every request path is appended to; empty text means no server is configured. */
const urls = { API: '' };

/** The one rule that turns a stored or typed address and port into `API`. */
export function deriveApi(ip: string, port: string): string {
  return ip.includes('http://') ? `${ip}:${port}` : `http://${ip}:${port}`;
}

/** Sets `IP`, `port` and `API` together. */
export function setServer(ip: string, port: string): void {
  types.IP = ip;
  types.port = port;
  urls.API = deriveApi(ip, port);
}

export function resetUrls(): void {
  urls.API = '';
}

export default urls;
