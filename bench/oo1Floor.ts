import type { FloorOps, FloorRequest } from './oo1Floor.worker';

// The floor page: forwards each call to its worker (bench/oo1Floor.worker.ts), which times
// the work itself. Entry points on `window.wirloFloor`, one per operation of the worker.

const worker = new Worker(new URL('./oo1Floor.worker.ts', import.meta.url), { type: 'module' });
const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
let nextId = 1;
worker.onmessage = ({ data }: MessageEvent<{ id: number; value?: unknown; error?: string }>) => {
  const call = waiting.get(data.id);
  waiting.delete(data.id);
  if (data.error !== undefined) call?.reject(new Error(data.error));
  else call?.resolve(data.value);
};

type Api = {
  [K in keyof FloorOps]: (...args: Parameters<FloorOps[K]>) => Promise<Awaited<ReturnType<FloorOps[K]>>>;
};

function call(op: keyof FloorOps) {
  return (...args: unknown[]) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, op, args } satisfies FloorRequest);
    });
}

// every name is an operation of the worker's: an unknown one fails there, by name
const api = new Proxy({}, { get: (_, op) => call(op as keyof FloorOps) }) as Api;

declare global {
  interface Window {
    wirloFloor: Api;
  }
}

window.wirloFloor = api;
document.getElementById('status')!.textContent = 'ready';
