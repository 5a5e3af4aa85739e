import { useEffect } from 'react';

/**
 * The navigators hide the tab panes and stack cards that are not shown with aria-hidden only, so
 * the keyboard's Tab still walks into their buttons and fields. Whatever is hidden so is made
 * inert as well, and made live again when it shows.
 */
export function mirrorHiddenAsInert(body: HTMLElement): () => void {
  const apply = (node: Element) => {
    if (node instanceof HTMLElement) node.inert = node.getAttribute('aria-hidden') === 'true';
  };
  const applyWithin = (node: Node) => {
    if (!(node instanceof HTMLElement)) return;
    if (node.hasAttribute('aria-hidden')) apply(node);
    node.querySelectorAll('[aria-hidden]').forEach(apply);
  };
  applyWithin(body);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') apply(record.target as Element);
      else record.addedNodes.forEach(applyWithin);
    }
  });
  observer.observe(body, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-hidden'] });
  return () => observer.disconnect();
}

export function useHiddenContentInert(): void {
  useEffect(() => mirrorHiddenAsInert(document.body), []);
}
