// Request records and the rules by which they are shown; pure, no screen.
export * from './types';
export * from './records';
export * from './status';
export * from './dates';
export * from './text';
export * from './recent';
export * from './details';
export * from './pictures';
