// The baseline of a cold start, timed as the app is, from navigation: the page starts nothing but
// the SQLite WASM and its OPFS pool in a worker, at once, and notes when it is ready.
declare global {
  interface Window {
    coldReady?: number;
  }
}

const w = new Worker(new URL('./sqliteOnly.ts', import.meta.url));
w.onmessage = () => {
  window.coldReady = performance.now();
};
