import type { Plugin } from 'vite';

// The page's first script starts the database and then imports the app. Without a hint the
// browser asks for the app's chunk only once that script has run; a module preload in the
// page's head fetches and compiles it alongside, and still runs it only when imported.

const APP_MODULE = /[\\/]src[\\/]main\.ts$/;

/** The preload link for the app's chunk, in the given page's head; the page unchanged without one. */
export function withAppPreload(html: string, href: string): string {
  const link = `<link rel="modulepreload" crossorigin href="${href}">`;
  return html.includes(link) ? html : html.replace('</head>', `  ${link}\n  </head>`);
}

export function preloadApp(): Plugin {
  let base = './';
  return {
    name: 'wirlo:preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // only the app's own page: the test pages and benchmarks import no app chunk
        if (!ctx.bundle || !/(^|[\\/])index\.html$/.test(ctx.path)) return html;
        const app = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.facadeModuleId !== null && APP_MODULE.test(c.facadeModuleId),
        );
        return app ? withAppPreload(html, base + app.fileName) : html;
      },
    },
  };
}
