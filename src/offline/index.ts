// The offline worker, as the page meets it: its registration at start-up. The worker's own
// rules (worker.ts) run in the worker and are started by src/sw.ts.
export { registerOfflineWorker } from './register';
