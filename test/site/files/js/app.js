// Leaves a global flag that shows this script has run.
globalThis.appLoaded = true;
