import type { Navigator } from '@/core/navigation';

/** What the scheduling screens ask of their navigation prop. */
export type StackNav = Navigator & { navigate(name: string, params?: object): void; goBack(): void };
