export * from './codec';
export * from './reply';
export * from './listStore';
export * from './bindings';
export * from './paging';
export * from './endpoints';
export * from './loadOutcome';
