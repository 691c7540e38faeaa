// Shared by the page and the database worker; kept apart so that neither bundle pulls in the other.

/** The name of a worker that is handed the compiled WebAssembly module rather than fetching it itself. */
export const WASM_FROM_PAGE = 'sqlite-wasm-from-page';

/** The Web Lock that one worker of the origin holds for as long as it has the database files. */
export const LOCK_NAME = 'velumo-sqlite-opfs';
