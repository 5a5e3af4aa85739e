import { fetchHttp } from './fetchHttp';
import type { HttpApi } from './types';

export const http = fetchHttp satisfies HttpApi;
