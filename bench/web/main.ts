// The benchmark page: baselines that run beside the product in the same browser.
declare global {
  interface Window {
    benchColdSqlite(): Promise<number>;
  }
}

window.benchColdSqlite = () =>
  new Promise((resolve) => {
    const w = new Worker(new URL('./sqliteOnly.ts', import.meta.url), { type: 'module' });
    w.onmessage = () => resolve(performance.now());
  });

export {};
