import { Activity, createContext, useContext } from 'react';
import type { ReactNode } from 'react';

const Rehearsing = createContext(false);

/**
 * Draws screens ahead, hidden: React renders them but runs none of their effects until they are
 * shown. Whatever a screen puts outside its own tree while rendering and takes away in an effect
 * (a modal's layer in the browser's document) would stay behind for good, so modals leave
 * themselves out here (`useRehearsing`).
 */
export function Rehearsal({ children }: { children: ReactNode }) {
  return (
    <Activity mode="hidden">
      <Rehearsing.Provider value>{children}</Rehearsing.Provider>
    </Activity>
  );
}

/** Whether this part of the tree is being drawn ahead by `Rehearsal`. */
export function useRehearsing(): boolean {
  return useContext(Rehearsing);
}
