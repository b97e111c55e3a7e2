export * from './events.js';
export * from './invite.js';
export * from './limits.js';
export * from './operations.js';
export * from './records.js';
export * from './timefilter.js';
export * from './version.js';
