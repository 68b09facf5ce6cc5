// Counts its own runs on the global object: 1, then 2.
globalThis.visits = (globalThis.visits ?? 0) + 1;
