import type { ComponentType } from 'react';

export interface WebPageProps {
  /** A web address, or a bundled local page given as HTML text. */
  source: { uri: string } | { html: string };
  /** A spinner until the page has loaded (default off). */
  showLoading?: boolean;
  style?: object;
  testID?: string;
}

export type WebPageComponent = ComponentType<WebPageProps>;

/** The address of a page shipped with the app (the files of public/html/). */
export type LocalPageAddress = (file: string) => string;
