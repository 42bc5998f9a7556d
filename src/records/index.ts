export * from './result';
export * from './answer';
export * from './nurse';
export * from './nurseState';
export * from './assignment';
export * from './calls';
export * from './team';
export * from './answers';
