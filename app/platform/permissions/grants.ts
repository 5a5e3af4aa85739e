/**
 * Who wants to know that the fine-location permission has been granted. The grant can come from
 * any request of the app (the permission facility's own, or the location kit asking before its
 * first fix), so both report it here.
 */
const listeners = new Set<() => void>();

export const locationGrants = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  notify(): void {
    for (const listener of [...listeners]) listener();
  },
  listeners(): number {
    return listeners.size;
  },
  reset(): void {
    listeners.clear();
  },
};
