/**
 * The native components a host offers. Each component's interface file adds its entry
 * here by declaration merging, so that a new component needs no edit of the Host.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Components {}
