/*
 * Wires HTTP routes to two stores: drafts, accounts, sessions and pictures live in the editor
 * store, while published posts are read through one shared Library and written through the
 * repository. A request for the API passes a guard that puts the session on the request, then a
 * handler checks its input and calls the stores; failures are thrown and turned into JSON by a
 * single error handler. A post moves from checked fields to a versioned draft, then to a
 * publication that removes the draft. Two marks guard against lost work along that path: the
 * draft's version, and the time of the published post the draft was begun on.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PublishError, StoreUnavailableError } from '../publication';
import type { ContentRepository } from '../repository';
import { createAccount, hashPassword, LOCKOUT, sessionUser, signIn, signOut, type Lockout } from './accounts';
import { EditorError, type EditorStore, type Role, type User } from './editorStore';
import { Library, type ListQuery } from './library';
import { PICTURE_PATH, preparePicture } from './pictures';
import { fieldErrors, fieldsOf, parseFields, recordOf } from './postFields';

// The maker's editor: its pages under /editor/, its JSON API under /editor/api/, and the
// pictures it stores under /pictures/. Every writing request needs a live session, a request
// from the editor's own pages (Origin and Sec-Fetch-Site) and the session's CSRF token.

export interface EditorOptions {
  repository: ContentRepository;
  store: EditorStore;
  /** signs the session cookie */
  secret: string;
  /**
   * Used twice at sign-in, for the session in the store and for the cookie's maxAge, so that
   * browser and server are given the same lifetime.
   */
  sessionSeconds: number;
  /**
   * The largest upload in bytes; both the picture body parser and the upload route take their
   * limit from it.
   */
  pictureBytes: number;
  /** the built editor pages; missing, /editor/ says how to build them */
  pagesDir: string;
  lockout?: Lockout;
  /** the address apps reach this server at, for picture addresses in bodies (default: the request's) */
  publicUrl?: string;
  /** the clock, in Unix seconds (tests move it) */
  now?: () => number;
}

const COOKIE = 'wirlo_editor';
/**
 * In lower case because Node lowers the names of incoming headers, and the guard looks this one up
 * directly.
 */
const CSRF_HEADER = 'x-csrf-token';
/**
 * 1,048,576 bytes, for requests that carry a whole post's fields; the small ones (sign-in,
 * publishing, accounts) are held to 4096.
 */
const JSON_BODY = 1024 * 1024;
/**
 * Host names for which the session cookie goes without its Secure flag, since local work usually
 * runs over plain http, where a browser may refuse such a cookie.
 */
const LOCAL = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Bodies hold picture addresses built on publicUrl, which can differ from the host the editor is
 * opened at; without that extra img-src entry the browser would block those pictures. With no
 * publicUrl the entry is just 'self' data: blob:.
 */
const pagePolicy = (publicUrl: string | undefined) =>
  [
    "default-src 'self'",
    `img-src 'self' data: blob:${publicUrl ? ` ${publicUrl}` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Filled in by loadSession and absent until then. Handlers read it with "!" on the strength of
     * their guard, so a route without a guard must not do so. The token is the unsigned cookie
     * value, which sign-out needs to end the session.
     */
    editor?: { user: User; csrf: string; expiresAt: number; token: string };
  }
}

/**
 * Builds the error without throwing it, so callers write "throw fail(...)" and TypeScript sees
 * that the path ends there. The fields of extra are spread into the JSON answer beside error and
 * message.
 */
const fail = (status: number, code: string, message: string, extra: Record<string, unknown> = {}) =>
  new EditorError(status, code, message, extra);

/** Whether a request comes from a page of this server (a browser always says on a write). */
export function fromOwnPages(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  // "none" is what browsers send when the user opened the address directly rather than from some
  // page. "same-site" is refused with the rest, so a page on a sibling subdomain cannot write
  // here.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  // A client that sends no Origin passes this test; on writes behind the guard, the session and
  // the CSRF token still have to hold.
  if (origin === undefined) return true;
  try {
    // Compares host and port but not the scheme, so the test still works where a proxy ends TLS
    // and this server sees http. An Origin of "null" is no URL: the constructor throws and the
    // answer is false.
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

const idParam = (value: string) => {
  // At most 15 digits, so the largest id, 999999999999999, stays below 2^53 and Number() keeps it
  // exact. "0", "007" and "-3" are refused, which leaves one spelling for each id.
  if (!/^[1-9][0-9]{0,14}$/.test(value)) throw fail(400, 'bad id', `not a post id: ${value}`);
  return Number(value);
};

const whole = (value: unknown, name: string, max: number) => {
  // A missing or empty parameter becomes undefined rather than 0, so the callers' own defaults
  // apply.
  if (value === undefined || value === '') return undefined;
  // The type test also refuses a parameter given twice, which arrives as an array. For a limit
  // with max 200, "50" gives 50, while "201", "-1" and "1.5" answer 400.
  if (typeof value !== 'string' || !/^[0-9]{1,9}$/.test(value) || Number(value) > max)
    throw fail(400, 'bad query', `${name}: a whole number up to ${max}`);
  return Number(value);
};

export async function editorPlugin(app: FastifyInstance, options: EditorOptions) {
  const { repository, store } = options;
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const lockout = options.lockout ?? LOCKOUT;
  const library = new Library(repository);
  // Declares the property before any request exists, so that request objects keep one shape; the
  // guard later assigns the real value.
  app.decorateRequest('editor', undefined);
  // the whole published content is read once, before an editor asks for the first list
  app.addHook('onReady', async () => {
    // Not awaited, so a slow or failing content store does not hold up the start. After a failure
    // the library reads everything afresh at the next call, so logging is enough here.
    void library.published().catch((e: unknown) => app.log.error({ err: e }, 'editor: content not read'));
  });

  // Must come before the routes: they rely on request.cookies, unsignCookie and setCookie, and the
  // secret given here both signs and checks the session cookie.
  await app.register(cookie, { secret: options.secret });

  // Set on the outer instance, so the API, picture and page scopes registered below inherit it.
  // The known error classes are tested before the plain statusCode, since that fallback would turn
  // those without one into a 500.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error instanceof EditorError) {
      if (error.status === 429 && typeof error.extra.retryAfter === 'number')
        reply.header('retry-after', String(error.extra.retryAfter));
      return reply.code(error.status).send({ error: error.code, message: error.message, ...error.extra });
    }
    if (error instanceof StoreUnavailableError)
      return reply.code(503).header('retry-after', '5').send({
        error: 'store unavailable',
        message: 'the content store does not answer; try again shortly',
      });
    if (error instanceof PublishError)
      return reply.code(409).send({ error: 'not published', message: error.message });
    // Fastify's own errors, such as a body over its limit (413) or one with no parser for its type
    // (415), carry a statusCode; an error without one counts as 500.
    const status = error.statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'too large', message: error.message });
    if (status === 415) return reply.code(415).send({ error: 'unsupported type', message: error.message });
    if (status >= 400 && status < 500)
      return reply.code(status).send({ error: 'bad request', message: error.message });
    // The details go to the log and the client gets a fixed sentence, so internal messages do not
    // leak into answers.
    request.log.error({ err: error }, 'editor request failed');
    return reply.code(500).send({ error: 'server error', message: 'the editor could not do that' });
  });

  const secure = (request: FastifyRequest) => !LOCAL.has(request.hostname);
  const pictureBase = (request: FastifyRequest) =>
    `${options.publicUrl ?? `${request.protocol}://${request.host}`}/pictures/`;

  // Leaves request.editor unset when the cookie is missing, its signature does not match or the
  // store finds no session for it. It does not throw; the guard turns all three cases into the
  // same 401.
  const loadSession = async (request: FastifyRequest) => {
    const raw = request.cookies[COOKIE];
    if (!raw) return;
    const unsigned = request.unsignCookie(raw);
    if (!unsigned.valid || !unsigned.value) return;
    const found = await sessionUser(store, unsigned.value, now());
    if (found) request.editor = { ...found, token: unsigned.value };
  };

  /** A signed-in account; writing methods also need the editor's own pages and the CSRF token. */
  const guard =
    (role: Role = 'editor') =>
    async (request: FastifyRequest) => {
      // The order of the checks matters. The origin test needs no store, so it comes before the
      // session lookup; the CSRF and role tests compare against the session, so they come after
      // it.
      const writing = request.method !== 'GET' && request.method !== 'HEAD';
      if (writing && !fromOwnPages(request))
        throw fail(403, 'cross-site request', 'writing requests come only from the editor’s own pages');
      await loadSession(request);
      const session = request.editor;
      if (!session) throw fail(401, 'signed out', 'sign in first (the session is missing or has ended)');
      // A missing header is undefined and so differs from the session's token as a wrong one does.
      if (writing && request.headers[CSRF_HEADER] !== session.csrf)
        throw fail(403, 'bad csrf token', `a writing request carries the session's ${CSRF_HEADER} header`);
      // Only 'admin' is tested: with the default role a live session is enough, so administrators
      // can use the editor routes too.
      if (role === 'admin' && session.user.role !== 'admin')
        throw fail(403, 'administrators only', 'only an administrator may do that');
    };

  // A scope of its own keeps the no-store header and the picture body parser to the API; the
  // public pictures below set long caching instead.
  await app.register(async (api) => {
    api.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    });

    // sign-in, session and sign-out

    api.post<{ Body: { name?: unknown; password?: unknown } }>(
      '/editor/api/session',
      { bodyLimit: 4096 },
      async (request, reply) => {
        // Sign-in cannot use the guard, as there is no session yet, so it makes the origin test
        // itself.
        if (!fromOwnPages(request))
          throw fail(403, 'cross-site request', 'sign in from the editor’s own pages');
        const body = (request.body ?? {}) as { name?: unknown; password?: unknown };
        const signed = await signIn(store, body, request.ip, now(), options.sessionSeconds, lockout);
        // The path /editor covers both the pages and /editor/api/, and keeps the cookie out of
        // requests for /pictures/. Since httpOnly hides the cookie from scripts, the CSRF token
        // travels in the answer's body instead.
        reply.setCookie(COOKIE, signed.token, {
          signed: true,
          httpOnly: true,
          sameSite: 'strict',
          secure: secure(request),
          path: '/editor',
          maxAge: options.sessionSeconds,
        });
        return {
          user: signed.user,
          csrfToken: signed.csrf,
          expiresAt: signed.expiresAt,
          pictureBase: pictureBase(request),
        };
      },
    );

    // Lets a reloaded page, which has lost its CSRF token from memory, get it back with the cookie
    // alone.
    api.get('/editor/api/session', { preHandler: guard() }, async (request) => {
      const s = request.editor!;
      return { user: s.user, csrfToken: s.csrf, expiresAt: s.expiresAt, pictureBase: pictureBase(request) };
    });

    api.delete('/editor/api/session', { preHandler: guard() }, async (request, reply) => {
      await signOut(store, request.editor!.token);
      // The path must match the one the cookie was set with, or the browser would keep the old
      // cookie.
      reply.clearCookie(COOKIE, { path: '/editor' });
      return { signedOut: true };
    });

    // lists

    api.get('/editor/api/professions', { preHandler: guard() }, async () => ({
      professions: (await library.published()).professions,
    }));

    api.get<{ Querystring: Record<string, string | undefined> }>(
      '/editor/api/posts',
      { preHandler: guard() },
      async (request) => {
        const q = request.query;
        const state = q.state;
        // An empty state, as a form's "any" choice sends, means no filter; the same holds for an
        // empty type.
        if (state !== undefined && state !== '' && !['published', 'changed', 'draft'].includes(state))
          throw fail(400, 'bad query', 'state: published, changed or draft');
        // Without offset or limit the library starts at 0 and gives 50 posts. A limit of 0 is kept
        // as 0, which gives the total with no items.
        const query: ListQuery = {
          q: typeof q.q === 'string' ? q.q.slice(0, 200) : undefined,
          profession: whole(q.profession, 'profession', 1e9),
          type: q.type || undefined,
          state: (state || undefined) as ListQuery['state'],
          offset: whole(q.offset, 'offset', 1e7),
          limit: whole(q.limit, 'limit', 200),
        };
        // The drafts are read again for each list, while the published posts come from memory and
        // are brought up to date when the store's version has changed.
        return library.list(await store.drafts(), query);
      },
    );

    api.get<{ Params: { id: string } }>('/editor/api/posts/:id', { preHandler: guard() }, async (request) => {
      const id = idParam(request.params.id);
      // Either side may be missing: a new post has just a draft, an unchanged one just its
      // publication. 404 is for an id with neither.
      const [published, draft] = await Promise.all([library.record(id), store.draft(id)]);
      if (!published && !draft) throw fail(404, 'no such post', `there is no post ${id}`);
      return {
        id,
        published: published ? { fields: fieldsOf(published), updatedAt: published.updatedAt } : null,
        draft: draft
          ? {
              fields: fieldsOf(draft.record),
              version: draft.version,
              base: draft.base,
              updatedBy: draft.updatedBy,
              updatedAt: draft.updatedAt,
            }
          : null,
      };
    });

    // drafts

    const checked = async (input: unknown) => {
      // Two stages with one form of answer: first the input is parsed into fields, then their
      // values are checked, which needs the ids of the published professions. The page can show
      // errors from both in the same way. Creating, saving and publishing all go through here.
      const parsed = parseFields(input);
      if ('errors' in parsed)
        throw fail(400, 'invalid fields', 'some fields need changes', { fields: parsed.errors });
      const errors = fieldErrors(parsed.fields, await library.professionIds());
      if (Object.keys(errors).length > 0)
        throw fail(400, 'invalid fields', 'some fields need changes', { fields: errors });
      return parsed.fields;
    };

    // Takes a draft as the store now holds it and sends back its version, author and time, without
    // its contents.
    const conflictOf = (d: { version: number; updatedBy: string; updatedAt: number }) =>
      fail(409, 'saved meanwhile', `${d.updatedBy} saved this post meanwhile: nothing was overwritten`, {
        current: { version: d.version, updatedBy: d.updatedBy, updatedAt: d.updatedAt },
      });

    /** The server time of the published version of a post (0: not published). */
    const publishedTime = (record: Record<string, unknown> | undefined) =>
      record ? Number(record.updatedAt) : 0;
    const publishedMeanwhile = (id: number, current: number) =>
      fail(
        409,
        'published meanwhile',
        `post ${id} was published or unpublished meanwhile: nothing was overwritten; open it again to see what is published`,
        { current: { updatedAt: current } },
      );

    api.post<{ Body: { fields?: unknown } }>(
      '/editor/api/posts',
      { preHandler: guard(), bodyLimit: JSON_BODY },
      async (request, reply) => {
        const fields = await checked(request.body?.fields);
        const user = request.editor!.user.name;
        const published = await library.published();
        // drafts and new ids are given out one at a time, so two new posts never share an id
        for (;;) {
          // highestId also counts deleted posts, so the number handed over covers ids that were
          // once in use. If the save then meets a draft already under the new id, the loop asks
          // for another.
          const id = await store.nextPostId(published.highestId);
          // Version 0 says that no draft is expected under this id, and base 0 that nothing is
          // published under it; publishing later checks that base.
          const saved = await store.saveDraft(id, recordOf(id, fields), 0, user, now(), 'created', 0);
          if ('draft' in saved) return reply.code(201).send({ id, version: saved.draft.version });
        }
      },
    );

    api.put<{ Params: { id: string }; Body: { fields?: unknown; version?: unknown; base?: unknown } }>(
      '/editor/api/posts/:id/draft',
      { preHandler: guard(), bodyLimit: JSON_BODY },
      async (request) => {
        const id = idParam(request.params.id);
        const { version, base } = request.body ?? {};
        // Version 0 means that no draft existed when the page was opened; a higher number names
        // the draft the changes were made on.
        if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0)
          throw fail(400, 'bad version', 'version: the version the changes were made on (0 for none)');
        if (base !== undefined && (typeof base !== 'number' || !Number.isSafeInteger(base) || base < 0))
          throw fail(400, 'bad base', 'base: the time of the published version the changes were made on');
        const fields = await checked(request.body?.fields);
        const published = await library.record(id);
        // With a version above 0 the post may exist as a draft alone, so its absence from the
        // publications is no error.
        if (!published && version === 0) throw fail(404, 'no such post', `there is no post ${id}`);
        // changes begun over the published post (or said to stand on it) stand on what is published now
        const current = publishedTime(published);
        // Say a page was opened on a post published at 1700 and sends base 1700. If the post has
        // since been published again at 1800, current is 1800 and the save is refused. A first
        // draft must always name its base; later saves may leave it out, and then this test is
        // skipped.
        if ((version === 0 || base !== undefined) && base !== current) throw publishedMeanwhile(id, current);
        // The new record is made with an earlier one at hand: the published one if there is one,
        // else the stored draft. The version goes along so that the store itself can detect a save
        // made since the page was loaded.
        const saved = await store.saveDraft(
          id,
          recordOf(id, fields, published ?? (await store.draft(id))?.record),
          version,
          request.editor!.user.name,
          now(),
          'changed',
          base,
        );
        if ('conflict' in saved) throw conflictOf(saved.conflict);
        return { id, version: saved.draft.version };
      },
    );

    api.delete<{ Params: { id: string }; Querystring: { version?: string } }>(
      '/editor/api/posts/:id/draft',
      { preHandler: guard() },
      async (request) => {
        const id = idParam(request.params.id);
        // A missing version counts as 0 and so conflicts with any draft whose version is higher,
        // rather than discarding it unseen.
        const version = whole(request.query.version, 'version', 1e12) ?? 0;
        const draft = await store.draft(id);
        if (!draft) throw fail(404, 'no draft', `post ${id} has no draft`);
        if (draft.version !== version) throw conflictOf(draft);
        // The version is passed again because the draft may change between the read above and this
        // call. When the drop fails, the draft is read once more to report who saved it; if it is
        // gone by then, the copy read first is reported.
        if (
          !(await store.dropDraft(
            id,
            version,
            request.editor!.user.name,
            now(),
            'draft discarded',
            titleOf(draft.record),
          ))
        )
          throw conflictOf((await store.draft(id)) ?? draft);
        return { id, discarded: true };
      },
    );

    // publishing: the content store's own transaction, as the publishing command's

    api.post<{ Params: { id: string }; Body: { version?: unknown } }>(
      '/editor/api/posts/:id/publish',
      { preHandler: guard(), bodyLimit: 4096 },
      async (request) => {
        const id = idParam(request.params.id);
        const user = request.editor!.user.name;
        const draft = await store.draft(id);
        if (!draft) throw fail(404, 'no draft', `post ${id} has no draft to publish`);
        // What goes out must be the version the editor was looking at; a missing version fails
        // here as well.
        if (draft.version !== request.body?.version) throw conflictOf(draft);
        // checked again: a profession may have gone since the draft was saved
        await checked(fieldsOf(draft.record));
        const published = await library.record(id);
        // a publication since the draft was begun (the command's, say) is not overwritten unseen
        if (draft.base !== null && draft.base !== publishedTime(published))
          throw publishedMeanwhile(id, publishedTime(published));
        const exists = published !== undefined;
        const change = { id, record: draft.record };
        // Done before the draft is dropped: if the store refuses or does not answer, the error
        // leaves here and the draft is still there to try again. The post goes in as an update if
        // it is published now, and otherwise as a creation.
        const report = await repository.publish(
          { post: { create: exists ? [] : [change], update: exists ? [change] : [], delete: [] } },
          now(),
        );
        await store.dropDraft(
          id,
          draft.version,
          user,
          now(),
          exists ? 'published changes' : 'published',
          titleOf(draft.record),
        );
        return { id, stamp: report.stamp, version: report.version, lines: report.lines };
      },
    );

    api.post<{ Params: { id: string } }>(
      '/editor/api/posts/:id/unpublish',
      { preHandler: guard(), bodyLimit: 4096 },
      async (request) => {
        const id = idParam(request.params.id);
        // Read before the deletion because the audit entry needs the title, which the library no
        // longer holds afterwards. A draft of the same post is left alone.
        const record = await library.record(id);
        if (!record) throw fail(404, 'not published', `post ${id} is not published`);
        const report = await repository.publish({ post: { create: [], update: [], delete: [id] } }, now());
        // Logged after the publication has succeeded, so a refused one leaves no entry.
        await store.log(request.editor!.user.name, 'unpublished', id, titleOf(record), now());
        return { id, stamp: report.stamp, version: report.version, lines: report.lines };
      },
    );

    // pictures

    api.addContentTypeParser(
      /^(application\/octet-stream|image\/.*)$/,
      { parseAs: 'buffer', bodyLimit: options.pictureBytes },
      (_request, body, done) => done(null, body),
    );

    api.post(
      '/editor/api/pictures',
      { preHandler: guard(), bodyLimit: options.pictureBytes },
      async (request, reply) => {
        const bytes = request.body;
        // The body is a Buffer only when its content type matched the parser above; a JSON body
        // arrives as an object and is refused here.
        if (!Buffer.isBuffer(bytes) || bytes.length === 0)
          throw fail(400, 'no picture', 'send the picture as the request body');
        // Throws 415 for bytes it cannot read as a picture, before anything is stored. The hash is
        // taken from the converted picture, so the names below belong to what is served, not to
        // the upload.
        const picture = await preparePicture(bytes);
        await store.putPicture(picture, now());
        await store.log(request.editor!.user.name, 'picture uploaded', null, `${picture.hash}.webp`, now());
        // The path is relative to this server; the address is complete, with publicUrl where it is
        // set, so that apps can load it from a post's body.
        return reply.code(201).send({
          path: `/pictures/${picture.hash}.webp`,
          address: `${pictureBase(request)}${picture.hash}.webp`,
          width: picture.width,
          height: picture.height,
        });
      },
    );

    // administrators: the accounts and the audit log

    api.get('/editor/api/users', { preHandler: guard('admin') }, async () => ({
      users: await store.users(),
    }));

    api.post<{ Body: { name?: unknown; password?: unknown; role?: unknown } }>(
      '/editor/api/users',
      { preHandler: guard('admin'), bodyLimit: 4096 },
      async (request, reply) => {
        const { name, password, role } = request.body ?? {};
        if (role !== 'editor' && role !== 'admin') throw fail(400, 'bad role', 'role: editor or admin');
        const user = await createAccount(
          store,
          String(name ?? ''),
          String(password ?? ''),
          role,
          now(),
          request.editor!.user.name,
        );
        return reply.code(201).send({ user });
      },
    );

    api.patch<{ Params: { name: string }; Body: { role?: unknown; disabled?: unknown; password?: unknown } }>(
      '/editor/api/users/:name',
      { preHandler: guard('admin'), bodyLimit: 4096 },
      async (request) => {
        // Fields left out stay undefined on their way to the store, unlike false or an empty
        // string, which are values sent on purpose.
        const { role, disabled, password } = request.body ?? {};
        if (role !== undefined && role !== 'editor' && role !== 'admin')
          throw fail(400, 'bad role', 'role: editor or admin');
        if (disabled !== undefined && typeof disabled !== 'boolean')
          throw fail(400, 'bad value', 'disabled: true or false');
        // Keeps administrators from locking themselves out by mistake; changing their own password
        // here is still allowed.
        if (request.params.name === request.editor!.user.name && (disabled === true || role === 'editor'))
          throw fail(400, 'own account', 'an administrator cannot disable or demote their own account');
        const user = await store.changeUser(
          request.params.name,
          {
            role: role as Role | undefined,
            disabled: disabled as boolean | undefined,
            passwordHash: password === undefined ? undefined : await hashPassword(String(password)),
          },
          now(),
          request.editor!.user.name,
        );
        return { user };
      },
    );

    api.get<{ Querystring: { before?: string; limit?: string } }>(
      '/editor/api/audit',
      { preHandler: guard('admin') },
      async (request) => ({
        entries: await store.auditLog(
          whole(request.query.limit, 'limit', 500) ?? 100,
          whole(request.query.before, 'before', 1e15),
        ),
      }),
    );

    // Catches unknown API paths, which would otherwise fall to the pages' wildcard under /editor/
    // on a GET. The query is cut from the message.
    api.all('/editor/api/*', async (request) => {
      throw fail(404, 'not found', `${request.method} ${request.url.split('?')[0]}`);
    });
  });

  // the pictures, for the apps and the editor alike: named by their content, so kept for good
  app.get<{ Params: { name: string } }>('/pictures/:name', async (request, reply) => {
    // A name that is not 64 hex digits and .webp never reaches the store. The captured group is
    // the hash the picture is stored under.
    const match = PICTURE_PATH.exec(request.params.name);
    const picture = match ? await store.picture(match[1]) : undefined;
    if (!picture)
      throw fail(404, 'no such picture', `there is no picture ${request.params.name.slice(0, 80)}`);
    const tag = `"${picture.hash}"`;
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', tag)
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-security-policy', "default-src 'none'");
    // The tag is the content's hash, so a match means that the client already has these exact
    // bytes.
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return reply.type(picture.type).send(picture.bytes);
  });

  // the editor's pages; pictures in bodies are shown from the address apps use
  const policy = pagePolicy(options.publicUrl);
  await app.register(async (pages) => {
    pages.addHook('onSend', async (_request, reply) => {
      reply.header('content-security-policy', policy);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
    });
    // Looked at once, at start: pages built while the server runs appear after a restart.
    if (existsSync(join(options.pagesDir, 'index.html'))) {
      await pages.register(fastifyStatic, {
        root: options.pagesDir,
        prefix: '/editor/',
        wildcard: true,
        index: 'index.html',
        setHeaders: (reply, path) => {
          // built files carry their hash in their names; the pages themselves are asked for each time
          reply.header(
            'cache-control',
            path.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
          );
        },
      });
    } else {
      pages.get('/editor/*', async (_request, reply) =>
        reply
          .code(503)
          .send({ error: 'editor not built', message: 'build the editor first: npm run editor:build' }),
      );
    }
    // The pages live under /editor/ with the slash, and relative links in them would resolve
    // wrongly without it.
    pages.get('/editor', async (_request, reply) => reply.redirect('/editor/'));
  });
}

/**
 * A const below its users works because handlers call it long after the module has loaded. Going
 * through fieldsOf gives the audit log the same title as the lists.
 */
const titleOf = (record: Record<string, unknown>) => fieldsOf(record).title;
