/** Android keeps hidden screens out of reach by itself; only the browser needs help (see .web). */
export function useHiddenContentInert(): void {}
