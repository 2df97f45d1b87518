/** True in builds made for tests and benchmarks only (vite.config.ts). */
declare const __TEST_HOOKS__: boolean;
