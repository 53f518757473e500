/**
 * The wire format shared by the app, its service worker, the reference server and the
 * benchmarks. A leaf: nothing here imports anything outside this folder.
 */
export * from './endpoints';
export * from './facade';
export * from './records';
export * from './upload';
