// Imported first by the entry points: libuv makes its pool at the first use, with 4 threads
// unless told otherwise, and scrypt checks, brotli and file reads all queue in it. A sign-in
// burst then held the answers of every other request.
import { availableParallelism } from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(32, Math.max(4, availableParallelism())));
