import type { ComponentType, ReactElement } from 'react';

export interface WebPageProps {
  /** A web address, or a bundled local page given as HTML text. */
  source: { uri: string } | { html: string };
  /** A spinner until the page has loaded (default off). */
  showLoading?: boolean;
  style?: object;
  testID?: string;
  /** What the page is, for assistive technology (the screen's title). */
  title?: string;
  /**
   * Drawn instead of the page when it cannot be reached (no network, the host down), in place of
   * the web view's own error page; `retry` loads the address again.
   */
  renderError?: (retry: () => void) => ReactElement;
}

export type WebPageComponent = ComponentType<WebPageProps>;

/** The address of a page shipped with the app (the files of public/html/). */
export type LocalPageAddress = (file: string) => string;
