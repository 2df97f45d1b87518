/** True in builds made for tests and benchmarks only (vite.config.ts). */
declare const __TEST_HOOKS__: boolean;

/** The files of the main page's card pictures that the build ships, with their widths (tools/webApp.ts). */
declare module 'virtual:wirlo-card-pictures' {
  const files: { file: string; width: number }[];
  export default files;
}
