// Builds content/taxonomies.json and content/posts.json from the texts in content/source/.
// Deterministic: the same sources always give byte-identical output, so a rebuild shows only real edits.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { GENERAL_TYPES, PROFESSION_TYPES, type PostTypeKey } from '../src/store/postTypes';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SOURCE_DIR = join(ROOT, 'content', 'source');

type PostType = PostTypeKey;

// The side menu opens these articles by id, so they keep their ids whatever else changes.
const FIXED_IDS: Record<number, PostType> = { 1236: 'arrival', 1278: 'weekend', 1291: 'publicGuidance' };
const FIRST_ID = 1120;

// Content times run from early 2016 to the end of 2025.
const POSTS_FROM = Date.UTC(2016, 1, 3) / 1000;
const POSTS_TO = Date.UTC(2025, 10, 20) / 1000;
const LATEST = Date.UTC(2025, 11, 28) / 1000;
const TAXONOMIES_FROM = Date.UTC(2016, 0, 12, 9) / 1000;

interface SourcePost {
  file: string;
  line: number;
  profession: number | null;
  type: PostType;
  title: string;
  description: string;
  paragraphs: string[];
  fixedId?: number;
  video?: string;
}

interface Profession {
  id: number;
  title: string;
  description: string;
}

function fail(where: string, message: string): never {
  throw new Error(`${where}: ${message}`);
}

// Small deterministic hash (FNV-1a) for the spread of times, gaps and styles.
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter((w) => /[\u0600-\u06FF]/.test(w)).length;
}

// Source format, one file per profession (or the general sections):
//   @profession 4 | @general     whose posts follow
//   ## ahkam                     the post type of the posts that follow
//   # title                      starts a post
//   > description
//   ! id 1236 | ! video <11 chars>
//   any other non-empty line is one paragraph
function parseSource(file: string, text: string): SourcePost[] {
  const posts: SourcePost[] = [];
  let profession: number | null | undefined;
  let type: PostType | undefined;
  let current: SourcePost | undefined;
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = raw.trim();
    const where = `${file}:${index + 1}`;
    if (line === '' || line.startsWith('//')) return;
    if (line.startsWith('@')) {
      const [kind, id] = line.slice(1).split(/\s+/);
      profession = kind === 'general' ? null : Number(id);
      if (kind !== 'general' && (kind !== 'profession' || !Number.isInteger(profession)))
        fail(where, `bad group line "${line}"`);
    } else if (line.startsWith('## ')) {
      const key = line.slice(3).trim() as PostType;
      const allowed: readonly PostType[] = profession === null ? GENERAL_TYPES : PROFESSION_TYPES;
      if (!allowed.includes(key)) fail(where, `type "${key}" does not belong here`);
      type = key;
    } else if (line.startsWith('# ')) {
      if (profession === undefined || type === undefined) fail(where, 'post before its group and type');
      current = {
        file,
        line: index + 1,
        profession,
        type,
        title: line.slice(2).trim(),
        description: '',
        paragraphs: [],
      };
      posts.push(current);
    } else if (!current) {
      fail(where, 'text outside a post');
    } else if (line.startsWith('> ')) {
      current.description = line.slice(2).trim();
    } else if (line.startsWith('! ')) {
      const [key, value] = line.slice(2).trim().split(/\s+/);
      if (key === 'id') current.fixedId = Number(value);
      else if (key === 'video' && /^[A-Za-z0-9_-]{11}$/.test(value)) current.video = value;
      else fail(where, `bad directive "${line}"`);
    } else {
      current.paragraphs.push(line);
    }
  });
  return posts;
}

function escapeText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/«/g, '&laquo;')
    .replace(/»/g, '&raquo;')
    .replace(/ – /g, ' &ndash; ')
    .replace(/\u00a0|~/g, '&nbsp;');
}

// Inline marks of the sources: **strong**, *b*, " || " for a line break inside a paragraph.
export function paragraphHtml(source: string): string {
  let html = escapeText(source)
    .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
    .replace(/\*(.+?)\*/g, '<b>$1</b>')
    .replace(/ \|\| /g, '<br />\r\n')
    // A label such as "السؤال:" stays on one line with the text that follows it.
    .replace(/:(<\/(?:strong|b)>) /g, ':$1&nbsp;');
  // A closing parenthesis or quote at a sentence end would drift to the wrong side in RTL text.
  html = html.replace(/(\)|&raquo;)([.:،]?)$/u, '$1$2&rlm;').replace(/(\))\.(?= )/g, '$1.&rlm;');
  return html;
}

function bodyHtml(post: SourcePost, id: number): string {
  const h = hash(`${id}:${post.title}`);
  const size = [18, 18, 18, 16, 20][h % 5];
  const lines = post.paragraphs.map((p) => {
    const inner = paragraphHtml(p);
    return `<p><span style="font-size:${size}px">${inner}</span></p>`;
  });
  // Some editors leave an empty spacer paragraph before the closing line.
  if (lines.length > 2 && h % 4 === 0) lines.splice(lines.length - 1, 0, '<p>&nbsp;</p>');
  return lines.join('\r\n');
}

function check(posts: SourcePost[], professions: Profession[]): void {
  const titles = new Set<string>();
  const bodies = new Set<string>();
  for (const post of posts) {
    const where = `${post.file}:${post.line}`;
    const words = post.title.split(/\s+/).length;
    if (words < 3 || words > 10) fail(where, `title has ${words} words`);
    if (!post.description) fail(where, 'no description');
    if (post.paragraphs.length < 2 || post.paragraphs.length > 5)
      fail(where, `${post.paragraphs.length} paragraphs`);
    const body = post.paragraphs.join('\n');
    const count = wordCount(body);
    if (count < 70 || count > 230) fail(where, `body has ${count} words`);
    if (titles.has(post.title)) fail(where, 'title used twice');
    if (bodies.has(body)) fail(where, 'body used twice');
    titles.add(post.title);
    bodies.add(body);
    if (post.profession !== null && !professions.some((p) => p.id === post.profession))
      fail(where, `unknown profession ${post.profession}`);
  }
  for (const [id, type] of Object.entries(FIXED_IDS)) {
    const owners = posts.filter((p) => p.fixedId === Number(id));
    if (owners.length !== 1 || owners[0].type !== type)
      fail('sources', `fixed id ${id} must be one ${type} post`);
  }
}

// Ids follow each file's posts at an even pace, so that every profession and section grows over the
// years the way a library does, instead of one profession or one type per year.
function assignIds(groups: SourcePost[][]): Map<SourcePost, number> {
  const ids = new Map<SourcePost, number>();
  const reserved = new Set(Object.keys(FIXED_IDS).map(Number));
  for (const group of groups) for (const post of group) if (post.fixedId) ids.set(post, post.fixedId);
  const paced = groups.flatMap((group, file) =>
    [...group]
      .sort((a, b) => hash(`mix:${a.title}`) - hash(`mix:${b.title}`))
      .map((post, i) => ({ post, at: (i + 0.5) / group.length, file })),
  );
  paced.sort((a, b) => a.at - b.at || a.file - b.file);
  let next = FIRST_ID;
  for (const { post } of paced) {
    if (ids.has(post)) continue;
    while (reserved.has(next)) next++;
    ids.set(post, next);
    next += hash(`gap:${next}`) % 7 === 0 ? 2 : 1;
  }
  return ids;
}

export function buildSampleLibrary(sourceDir = SOURCE_DIR) {
  const professions = JSON.parse(readFileSync(join(sourceDir, 'professions.json'), 'utf8')) as Profession[];
  const files = readdirSync(sourceDir)
    .filter((f) => f.endsWith('.txt'))
    .sort();
  const groups = files.map((f) => parseSource(f, readFileSync(join(sourceDir, f), 'utf8')));
  const all = groups.flat();
  check(all, professions);

  const ids = assignIds(groups);
  const ordered = [...all].sort((a, b) => ids.get(a)! - ids.get(b)!);
  const span = POSTS_TO - POSTS_FROM;
  const orderInGroup = new Map<string, number>();

  const posts = ordered.map((post, index) => {
    const id = ids.get(post)!;
    const h = hash(`time:${id}`);
    const createdAt = Math.round(POSTS_FROM + (span * index) / ordered.length + (h % 86400) * 3);
    // About a third of the posts were edited later, some of them years later.
    const edited = h % 3 === 0;
    const updatedAt = edited ? Math.min(LATEST, createdAt + 3600 + ((h >>> 8) % (500 * 86400))) : createdAt;
    const key = `${post.profession}:${post.type}`;
    const order = (orderInGroup.get(key) ?? 0) + 1;
    orderInGroup.set(key, order);
    const relations =
      post.fixedId !== undefined
        ? Object.keys(FIXED_IDS)
            .map(Number)
            .filter((other) => other !== id)
        : null;
    return {
      id,
      type: post.type,
      order,
      content: {
        ar: {
          title: post.title,
          body: bodyHtml(post, id),
          description: post.description,
          attachments: [],
          published: true,
          createdAt,
          updatedAt,
        },
      },
      media: post.video ? [{ embeddedId: post.video }] : [],
      taxonomies: post.profession === null ? null : { profession: [post.profession] },
      relations,
      published: true,
      createdAt,
      updatedAt,
    };
  });

  const taxonomies = professions.map((profession, index) => {
    const createdAt = TAXONOMIES_FROM + index * 420;
    const own = posts.filter((p) => p.taxonomies?.profession[0] === profession.id);
    const updatedAt = Math.max(createdAt, ...own.map((p) => p.createdAt));
    return {
      id: profession.id,
      parentId: 0,
      type: 'profession',
      content: {
        ar: { title: profession.title, description: profession.description, createdAt, updatedAt },
      },
      order: null,
      attachment: null,
      posts: own.map((p) => p.id).sort((a, b) => a - b),
      createdAt,
      updatedAt,
    };
  });

  return { taxonomies, posts };
}

/** The exact text of a generated file, so that a test can compare it with what is committed. */
export function jsonText(records: unknown[]): string {
  return JSON.stringify(records, null, 2) + '\n';
}

function main(): void {
  try {
    const { taxonomies, posts } = buildSampleLibrary();
    writeFileSync(join(ROOT, 'content', 'taxonomies.json'), jsonText(taxonomies));
    writeFileSync(join(ROOT, 'content', 'posts.json'), jsonText(posts));
    console.log(`wrote ${taxonomies.length} professions and ${posts.length} posts`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
