/**
 * The contract between the client and the platform's servers: every endpoint the client
 * calls and every chat frame, with the replies a conforming server sends. The client reads
 * replies leniently; this says what a server must send. Tests, the sandbox and the server
 * checker import it; the shipped client imports at most its types.
 */
export * from './envelope';
export * from './records';
export * from './endpoints';
export * from './chat';
export * from './check';
