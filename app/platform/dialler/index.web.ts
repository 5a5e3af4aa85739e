import { createDialler } from './createDialler';
import type { DiallerApi } from './types';

/**
 * As a tapped tel: link: a phone's browser hands it to the dialler, a desktop one to its handler
 * for calls (asking first); the page itself stays where it is.
 */
function openTel(url: string): Promise<void> {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return Promise.resolve();
}

export const dialler = createDialler(openTel) satisfies DiallerApi;
