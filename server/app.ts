import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadShippedContent } from './content';
import { registerPlayerPage } from './playerPage';
import { openSqliteRepository, type Changes, type ContentRepository } from './repository';

// The content server stand-in: the two sync endpoints over the repository, and /health.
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

function body(changes: Changes): string {
  return `{"created":[${changes.created.join(',')}],"updated":[${changes.updated.join(',')}],"deleted":[${changes.deleted
    .map((id) => `{"id":${id}}`)
    .join(',')}]}`;
}

const EMPTY = Buffer.from(body({ created: [], updated: [], deleted: [] }));

/** Answers by key, dropped when the repository's version moves; bounded in bytes. */
class AnswerCache {
  private readonly answers = new Map<string, Buffer>();
  private bytes = 0;
  private version = -1;

  constructor(private readonly limit: number) {}

  async get(version: number, key: string, build: () => Promise<string>): Promise<Buffer> {
    if (version !== this.version) {
      this.answers.clear();
      this.bytes = 0;
      this.version = version;
    }
    const hit = this.answers.get(key);
    if (hit) {
      // most recently used last, so the oldest goes first
      this.answers.delete(key);
      this.answers.set(key, hit);
      return hit;
    }
    const answer = Buffer.from(await build());
    if (version !== this.version || answer.length > this.limit) return answer;
    this.answers.set(key, answer);
    this.bytes += answer.length;
    for (const [oldKey, old] of this.answers) {
      if (this.bytes <= this.limit) break;
      this.answers.delete(oldKey);
      this.bytes -= old.length;
    }
    return answer;
  }
}

export interface AppOptions {
  repository: ContentRepository;
  /** bytes of answers kept in memory (default 64 MB; 0 turns the cache off) */
  cacheBytes?: number;
  logger?: boolean;
}

export async function buildApp({ repository, cacheBytes = 64 * 1024 * 1024, logger = false }: AppOptions) {
  const app = Fastify({ logger });
  await app.register(cors, { origin: '*', methods: ['GET'] });
  const cache = new AnswerCache(cacheBytes);

  app.setErrorHandler((error: Error & { validation?: unknown; statusCode?: number }, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: 'bad query', message: error.message });
    }
    if (error.statusCode && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: 'bad request', message: error.message });
    }
    request.log.error(error);
    return reply.code(500).send({ error: 'server error' });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: 'not found', message: `${request.method} ${request.url}` }),
  );

  const json = 'application/json; charset=utf-8';

  app.get<{ Querystring: { date: string; page?: string } }>(
    '/api/v2/posts/sync',
    { schema: { querystring: postsQuery } },
    async (request, reply) => {
      const { date, page = '1' } = request.query;
      reply.type(json);
      if (page !== '1') return EMPTY;
      const since = Number(date);
      // the whole body is built before the first byte goes out: never half an answer
      return cache.get(await repository.version(), `posts:${since}`, async () =>
        body(await repository.postsSince(since)),
      );
    },
  );

  app.get<{ Querystring: { page?: string } }>(
    '/api/v2/taxonomies/sync/profession',
    { schema: { querystring: professionsQuery } },
    async (request, reply) => {
      reply.type(json);
      if ((request.query.page ?? '1') !== '1') return EMPTY;
      return cache.get(await repository.version(), 'professions', async () =>
        body(await repository.professions()),
      );
    },
  );

  app.get('/health', async () => ({ status: 'ok', ...(await repository.counts()) }));
  registerPlayerPage(app);

  return app;
}

export interface ServerOptions {
  port: number;
  dataFile: string;
  contentDir: string;
  host?: string;
  logger?: boolean;
}

/** Opens (and on the first start fills) the store, then starts listening. */
export async function openContentStore(dataFile: string, contentDir: string): Promise<ContentRepository> {
  const repository = openSqliteRepository(dataFile);
  try {
    if (!(await repository.isSeeded())) await repository.seed(loadShippedContent(contentDir));
  } catch (e) {
    await repository.close();
    throw e;
  }
  return repository;
}

export async function startServer({
  port,
  dataFile,
  contentDir,
  host = '127.0.0.1',
  logger = false,
}: ServerOptions): Promise<{ url: string; app: FastifyInstance; close(): Promise<void> }> {
  const repository = await openContentStore(dataFile, contentDir);
  const app = await buildApp({ repository, logger });
  app.addHook('onClose', () => repository.close());
  try {
    await app.listen({ port, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${actual}`, app, close: () => app.close() };
}
