import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import helmet from 'helmet';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { negotiate } from '@fastify/accept-negotiator';
import { Answers, EMPTY, body, type AnswerKey, type Built, type Encoding, type PostsKey } from './answers';
import { capConnectionsPerAddress, trustedPeers } from './crowding';
import type { Answer, ContentRepository } from './repository';
import { HTTP_DEFAULTS, type HttpSettings, type StoreSettings } from './settings';
import { registerPlayerPage } from './playerPage';
import { editorPlugin, type EditorOptions } from './editor/plugin';
import { openEditor, type EditorSettings } from './editor/settings';
import { findOrphans } from './integrity';
import { StoreUnavailableError } from './publication';
import { NO_LINKS, registerWellKnown, type LinkSettings } from './wellKnown';
import { openContentStore } from './store';

// The content server: the two sync endpoints over the repository, and /health.
//
// Paging: page 1 carries the whole answer and any later page answers empty lists, so a
// client that walks pages stops at page 2. A split answer could not be resumed safely:
// the client's only memory is its newest post's time, and with ">=" a page full of one
// second's changes would be asked for again forever.

const DATE = '^[0-9]{1,10}$';
const PAGE = '^[1-9][0-9]{0,5}$';

const postsQuery = {
  type: 'object',
  required: ['date'],
  properties: {
    date: { type: 'string', pattern: DATE, description: 'Unix seconds: changes at or after this time' },
    page: { type: 'string', pattern: PAGE, description: 'page number; page 1 holds the whole answer' },
  },
} as const;

const professionsQuery = {
  type: 'object',
  properties: { page: postsQuery.properties.page },
} as const;

const JSON_TYPE = 'application/json; charset=utf-8';
// the server takes no request bodies; anything larger than this is refused unread
const BODY_LIMIT = 1024;
const MAX_HEADER_BYTES = 8 * 1024;
const HEALTH_TIMEOUT_MS = 2000;
const HEALTH_COUNTS_MS = 1000;
// when a client may ask again after the store did not answer
const RETRY_AFTER_SECONDS = 5;

export interface AppOptions extends Partial<HttpSettings> {
  repository: ContentRepository;
  /** the link files and article redirects (`wellKnown.ts`); none by default */
  links?: LinkSettings;
  /** where the request log goes when `log` is on (standard output by default) */
  logStream?: Writable;
  /** the maker's editor under /editor/ (left out: no editor) */
  editor?: Omit<EditorOptions, 'repository'>;
}

/** Whether an If-None-Match header names `tag` (weak comparison, as the header requires). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  // what a client that holds the answer sends back: the tag alone, as it was given
  if (header === tag) return true;
  if (header.trim() === '*') return true;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => opaque(t) === opaque(tag));
}

/** One line per answered request, by what it asked: no address, agent or other personal data. */
class RequestLog extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      path: request.url.slice(0, 200),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

/**
 * The security headers helmet sets, worked out once: they depend on no request, and building
 * helmet's handler for every request (as its Fastify plugin does) halves the answers a second.
 */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  // answers are public data read from any origin (the web app, the player page's host)
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
    },
    // no resource policy: any origin may read them, as cross-origin would say
    crossOriginResourcePolicy: false,
    // these act on HTML documents (their windows, links, prefetching, downloads, plug-ins and
    // old script filters), and the answers are JSON, never shown as a page (nosniff and a CSP
    // of 'none' above, whose frame-ancestors replaces X-Frame-Options): fewer headers on
    // every answer
    frameguard: false,
    crossOriginOpenerPolicy: false,
    originAgentCluster: false,
    referrerPolicy: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  })({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

const problem = (error: string, message: string) => ({ error, message });

// clients send few distinct Accept-Encoding headers (one per browser or library): each is
// negotiated once; past this many the ones kept are forgotten and negotiated afresh
const NEGOTIATED_KEPT = 64;
const NEGOTIATED_LENGTH = 256;
const negotiated = new Map<string, Encoding | null>();

/** The encoding to send an answer in: brotli or gzip when the client takes it, else none. */
export function encodingOf(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'] ?? '';
  let chosen = negotiated.get(header);
  if (chosen === undefined) {
    const found = negotiate(header, ['br', 'gzip', 'identity']);
    chosen = found === 'br' || found === 'gzip' ? found : null;
    if (header.length <= NEGOTIATED_LENGTH) {
      if (negotiated.size >= NEGOTIATED_KEPT) negotiated.clear();
      negotiated.set(header, chosen);
    }
  }
  return chosen ?? undefined;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { repository, logStream } = options;
  const settings: HttpSettings = { ...HTTP_DEFAULTS, ...stripUndefined(options) };
  const proxy = settings.trustProxy;
  const app = Fastify<Server, IncomingMessage, ServerResponse>({
    logger: settings.log
      ? {
          level: 'info',
          ...(logStream ? { stream: logStream } : {}),
          // addresses, agents and the like are personal data: a request is logged by what it asked
          serializers: { req: () => ({}), res: () => ({}) },
        }
      : false,
    // without a log the default controller does nothing; ours would still build each line
    ...(settings.log ? { logController: new RequestLog() } : {}),
    bodyLimit: BODY_LIMIT,
    // a hop count trusts that many proxies nearest to the server
    trustProxy: typeof proxy === 'number' ? (_address: string, hop: number) => hop < proxy : proxy,
    // the server's own socket options: Fastify would leave half-sent requests open for ever
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: settings.requestTimeout,
          headersTimeout: settings.requestTimeout,
          keepAliveTimeout: settings.keepAliveTimeout,
          // how often the time-outs above are checked (Node's default is 30 s)
          connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.requestTimeout / 4)),
          maxHeaderSize: MAX_HEADER_BYTES,
        },
        handler,
      );
      // a client that half-closes after its request still gets its answer: without this Node
      // drops the request when the client's side ends, and an answer not yet written is lost
      (server as Server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
      server.setTimeout(settings.idleTimeout);
      server.maxConnections = settings.maxConnections;
      // one address that holds connections open (half-sent requests) must not fill the total cap
      if (settings.maxConnectionsPerAddress > 0) {
        capConnectionsPerAddress(server, settings.maxConnectionsPerAddress, trustedPeers(proxy));
      }
      return server;
    },
  });
  const answers = new Answers(repository, settings.cacheBytes);

  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation) return reply.code(400).send(problem('bad query', error.message));
    if (status === 413) return reply.code(413).send(problem('too large', error.message));
    if (status === 429) return reply.code(429).send(problem('too many requests', error.message));
    if (status >= 400 && status < 500) return reply.code(status).send(problem('bad request', error.message));
    // the validators and cache headers set for the answer do not belong to an error
    reply.removeHeader('etag').header('cache-control', 'no-store');
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ err: error }, 'store unavailable');
      return reply
        .code(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send(problem('unavailable', 'the content store does not answer; try again shortly'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'server error' });
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (request.method !== 'GET' && app.hasRoute({ method: 'GET', url: path })) {
      return reply
        .code(405)
        .header('allow', 'GET, HEAD')
        .send(problem('method not allowed', `${request.method} ${path}: only GET and HEAD`));
    }
    return reply.code(404).send(problem('not found', `${request.method} ${path}`));
  });

  // every request counts against its address, whatever it asks for (a preflight, /health, a
  // path that does not exist), in a hook ahead of all others
  if (settings.rateLimit > 0) {
    await app.register(rateLimit, {
      global: false,
      max: settings.rateLimit,
      timeWindow: 60_000,
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error(`at most ${context.max} requests a minute; try again in ${context.after}`), {
          statusCode: 429,
        }),
    });
    app.addHook('onRequest', app.rateLimit());
  }
  // answers are public data read from any origin: every answer says so with one constant
  // header, set here rather than by the CORS plugin, whose per-request work (route options
  // copied, the origin resolved) is for origins that vary. A preflight without what a browser
  // always sends is refused as JSON (the CORS plugin would answer plain text).
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS') {
      if (!request.headers.origin || !request.headers['access-control-request-method']) {
        reply
          .code(400)
          .send(problem('bad preflight', 'a CORS preflight needs Origin and Access-Control-Request-Method'));
        return;
      }
    }
    reply.header('access-control-allow-origin', '*');
    done();
  });
  // the preflights, answered by the CORS plugin in a context of their own: its hook runs for
  // them alone
  await app.register(async (preflights) => {
    await preflights.register(cors, { origin: '*', methods: ['GET', 'HEAD'] });
  });
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });

  // the sync answers and /health carry the security headers; pages registered beside them
  // (the player page) set their own framing and script policies
  await app.register(async (api) => {
    const security = securityHeaders();
    api.addHook('onRequest', (_request, reply, done) => {
      reply.headers(security);
      done();
    });
    const cacheControl = `public, max-age=0, s-maxage=${settings.cacheSeconds}, stale-while-revalidate=${settings.staleSeconds}`;
    /** Validators and cache headers; true when the client's copy is current (answered 304). */
    const conditional = (request: FastifyRequest, reply: FastifyReply, tag: string) => {
      reply.header('etag', tag).header('cache-control', cacheControl).header('vary', 'accept-encoding');
      return matchesTag(request.headers['if-none-match'], tag);
    };
    /** The bytes of an answer in the encoding asked for. */
    const sendBytes = (
      reply: FastifyReply,
      built: Built,
      version: number,
      encoding: Encoding | undefined,
      bytes: Buffer,
    ) => {
      // the store moved on while the answer was built: its bytes are not those the tag names
      if (built.version !== version) reply.removeHeader('etag');
      reply.type(JSON_TYPE);
      if (encoding) reply.header('content-encoding', encoding);
      reply.send(bytes);
    };
    const readPosts = (k: PostsKey) => repository.postsSince(k.since);
    const readProfessions = () => repository.professions();
    /**
     * The answer under a key, compressed once for each encoding and kept with it. An answer
     * held in memory in the encoding asked for is sent at once, without a turn of waiting;
     * one to build or to compress first is sent once it is ready.
     */
    const answer = <K extends AnswerKey>(
      request: FastifyRequest,
      reply: FastifyReply,
      k: K,
      read: (k: K) => Promise<Answer>,
    ): Promise<void> | undefined => {
      const encoding = encodingOf(request);
      if (conditional(request, reply, answers.tag(k, encoding))) {
        reply.code(304).send();
        return;
      }
      const { version, key } = k;
      const held = answers.peek(version, key);
      const bytes = held && (encoding ? held.packed[encoding] : held.bytes);
      if (held && bytes) {
        sendBytes(reply, held, version, encoding, bytes);
        return;
      }
      return (async () => {
        const built =
          held ??
          (await answers.get(version, key, async () => {
            const changes = await read(k);
            return { version: changes.version, text: body(changes) };
          }));
        const sent = encoding ? (built.packed[encoding] ?? (await built.encoded(encoding))) : built.bytes;
        sendBytes(reply, built, version, encoding, sent);
      })();
    };
    /** Later pages answer empty lists (see above). */
    const emptyPage = (request: FastifyRequest, reply: FastifyReply) => {
      if (conditional(request, reply, '"empty"')) reply.code(304).send();
      else reply.type(JSON_TYPE).send(EMPTY);
    };
    // these routes send their kept compressed bytes themselves, and take no bodies to decompress
    const own = { compress: false, decompress: false } as const;

    // the handlers wait only when the store's version or the answer is not at hand
    api.get<{ Querystring: { date: string; page?: string } }>(
      '/api/v2/posts/sync',
      { schema: { querystring: postsQuery }, ...own },
      (request, reply) => {
        const { date, page = '1' } = request.query;
        if (page !== '1') return emptyPage(request, reply);
        const found = answers.postsKey(Number(date));
        if (found instanceof Promise) return found.then((k) => answer(request, reply, k, readPosts));
        return answer(request, reply, found, readPosts);
      },
    );

    api.get<{ Querystring: { page?: string } }>(
      '/api/v2/taxonomies/sync/profession',
      { schema: { querystring: professionsQuery }, ...own },
      (request, reply) => {
        if ((request.query.page ?? '1') !== '1') return emptyPage(request, reply);
        const found = answers.professionsKey();
        if (found instanceof Promise) return found.then((k) => answer(request, reply, k, readProfessions));
        return answer(request, reply, found, readProfessions);
      },
    );

    // for load balancers and process managers: whether the store answers, never cached; the
    // counts are read at most once a second however often it is asked
    let health: { at: number; counts: ReturnType<ContentRepository['counts']> } | undefined;
    const counts = () => {
      if (!health || performance.now() - health.at >= HEALTH_COUNTS_MS) {
        const reading = { at: performance.now(), counts: repository.counts() };
        reading.counts.catch(() => {
          // a failed read is not kept: the next check reads again
          if (health === reading) health = undefined;
        });
        health = reading;
      }
      return health.counts;
    };
    api.get('/health', async (request, reply) => {
      reply.header('cache-control', 'no-store');
      let timer: NodeJS.Timeout | undefined;
      try {
        const found = await Promise.race([
          counts(),
          new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error('no answer within 2 s')), HEALTH_TIMEOUT_MS);
          }),
        ]);
        return { status: 'ok', ...found };
      } catch (e) {
        request.log.error({ err: e }, 'store check failed');
        return reply.code(503).send({ status: 'unavailable', message: 'the content store does not answer' });
      } finally {
        clearTimeout(timer);
      }
    });
  });
  registerPlayerPage(app, { webOrigin: settings.webOrigin });
  registerWellKnown(app, options.links ?? NO_LINKS);
  if (options.editor) await app.register(editorPlugin, { ...options.editor, repository });

  return app;
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export interface ServerOptions extends Partial<HttpSettings> {
  port: number;
  contentDir: string;
  host?: string;
  /** the store; `dataFile` alone names a SQLite file */
  store?: StoreSettings;
  dataFile?: string;
  links?: LinkSettings;
  logStream?: Writable;
  /** the editor's settings; left out, the server has no editor */
  editor?: EditorSettings;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  repository: ContentRepository;
  /** stops taking connections, lets answers in flight finish, then closes the store */
  close(): Promise<void>;
}

const MAX_ORPHAN_LINES = 50;

/** Opens (and on the first start fills) the store, names its orphans, then starts listening. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const { port, contentDir, host = '127.0.0.1', dataFile, editor: editorSettings, ...rest } = options;
  const store = options.store ?? (dataFile ? { dataFile } : undefined);
  if (!store) throw new Error('startServer: no store given (store or dataFile)');
  const repository = await openContentStore(store, contentDir);
  let app: FastifyInstance;
  let editor: Awaited<ReturnType<typeof openEditor>> | undefined;
  try {
    const orphaned = await findOrphans(repository);
    for (const line of orphaned.slice(0, MAX_ORPHAN_LINES)) console.warn(`content store: ${line}`);
    if (orphaned.length > MAX_ORPHAN_LINES) {
      console.warn(`content store: ${orphaned.length - MAX_ORPHAN_LINES} more such records`);
    }
    editor = editorSettings ? await openEditor(store, editorSettings) : undefined;
    app = await buildApp({ ...rest, repository, editor });
  } catch (e) {
    await editor?.store.close();
    await repository.close();
    throw e;
  }
  app.addHook('onClose', () => repository.close());
  const editorStore = editor?.store;
  if (editorStore) app.addHook('onClose', () => editorStore.close());
  try {
    await app.listen({ port, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${actual}`, app, repository, close: () => app.close() };
}

export { openContentStore } from './store';
