import type { Log } from '../types';

export function createConsoleLog(): Log {
  return { log: (line) => console.log(line) };
}
