/**
 * There is no code to run here; the empty export only makes the file a module.
 */
export {};
