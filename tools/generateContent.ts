import { GENERAL_TYPES, PROFESSION_TYPES } from '../src/store/postTypes';
import type { PostRecord, TaxonomyRecord } from '../src/store/records';

// Deterministic synthetic content in the shipped record forms, for tests and benchmarks.
// The same size and seed always give the same arrays. The generator also runs in the
// browser test page, so Node modules are loaded by the command line part only.

export interface GeneratedContent {
  taxonomies: TaxonomyRecord[];
  posts: PostRecord[];
}

export interface GenerateOptions {
  /** approximate size of the posts array as JSON text, in bytes */
  bytes: number;
  seed?: number;
}

/** The shipped professions: ids and titles as the screens and pictures expect them. */
export const PROFESSIONS: readonly [number, string][] = [
  [4, 'معلم'],
  [5, 'طبيب'],
  [6, 'حرفي'],
  [7, ' إعلامي'],
  [8, 'ممارس صحي'],
  [9, 'مزارع'],
  [10, 'محاسب\u200e'],
  [11, 'باحث'],
  [12, 'محامي\u200e'],
  [13, 'ملاح'],
  [14, 'مهندس'],
  [15, 'مدير'],
  [16, 'جزار'],
  [17, 'تاجر'],
  [18, 'صحفي'],
  [19, 'موظف'],
  [21, 'أخصائي اجتماعي'],
  [22, 'صياد'],
  [23, 'حلاق'],
  [24, 'مطور'],
];

const WORDS = (
  'العمل الأمانة الصدق الإتقان الوقت الأجر الراتب العقد الشريك العميل الزبون المريض الطالب الدرس ' +
  'المهنة الحرفة السوق البيع الشراء الربح الخسارة الغش الكذب الوعد الوفاء الحق الواجب الحكم الفتوى ' +
  'الشرع المال الدين الزكاة الصلاة الصيام الرزق الحلال الحرام الشبهة النية الإخلاص الجودة المسؤولية ' +
  'الإدارة الموظف المدير الزميل المكتب الدوام الإجازة السفر الطريق الأمن السلامة الصحة العلاج الدواء ' +
  'الأرض الزرع الحصاد الماء الثمر الصيد البحر الأدوات الآلة البرمجة المشروع الجمهور الخبر الكلمة الرأي'
).split(' ');

const HEADS = ['حكم', 'مسألة في', 'فتوى في', 'إرشاد حول', 'تنبيه على', 'قصة عن', 'سؤال عن'];

/** mulberry32: small, fast and the same on every platform */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const utf8 = new TextEncoder();
const byteLength = (text: string) => utf8.encode(text).length;

export function generateContent({ bytes, seed = 1 }: GenerateOptions): GeneratedContent {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');

  const sentence = () => {
    const parts = [words(int(3, 7))];
    const r = next();
    if (r < 0.2) parts.push(`<b>${words(int(2, 4))}</b>`);
    else if (r < 0.35) parts.push(`&laquo;${words(int(2, 5))}&raquo;`);
    else if (r < 0.45) parts.push(`&quot;${words(int(1, 3))}&quot;`);
    else if (r < 0.55) parts.push(`&ndash; ${words(int(2, 4))}`);
    parts.push(words(int(2, 6)));
    return parts.join('&nbsp;') + (next() < 0.1 ? '&rlm;' : '') + pick(['.', '،', '؟', '.']);
  };
  const paragraph = () => {
    const text = Array.from({ length: int(2, 5) }, sentence).join(' ');
    if (next() < 0.3) return `<p><span style="font-size: ${pick([14, 16, 18, 20])}px;">${text}</span></p>`;
    return next() < 0.15 ? `<p>${text}<br />\r\n${sentence()}</p>` : `<p>${text}</p>`;
  };
  const body = () => Array.from({ length: int(2, 6) }, paragraph).join('\r\n');

  const base = 1_463_587_320; // 2016-05-18, ten digits like every stored time
  const taxonomies: TaxonomyRecord[] = PROFESSIONS.map(([id, title]) => ({
    id,
    parentId: 0,
    type: 'profession',
    content: { ar: { title, description: words(int(4, 9)), createdAt: base, updatedAt: base } },
    order: null,
    attachment: null,
    posts: [],
    createdAt: base,
    updatedAt: base + int(0, 86_400),
  }));
  const byId = new Map(taxonomies.map((t) => [t.id, t]));

  const posts: PostRecord[] = [];
  let size = 2; // the brackets of the array
  for (let id = 1000; size < bytes; id++) {
    const general = next() < 0.2;
    const type = general ? pick(GENERAL_TYPES) : pick(PROFESSION_TYPES);
    const profession = general ? undefined : pick(PROFESSIONS)[0];
    const createdAt = base + int(0, 200_000_000);
    const r = next();
    const media = r < 0.15 ? [{ embeddedId: videoId(next) }] : r < 0.17 ? [{}] : [];
    const post: PostRecord = {
      id,
      type,
      order: int(0, 50),
      content: {
        ar: {
          title: `${pick(HEADS)} ${words(int(2, 5))}`,
          body: body(),
          description: next() < 0.2 ? '' : words(int(8, 20)) + '.',
          attachments: [],
          published: true,
          createdAt,
          updatedAt: createdAt,
        },
      },
      media,
      taxonomies: profession === undefined ? null : { profession: [profession] },
      relations: null,
      published: true,
      createdAt,
      updatedAt: createdAt + int(0, 1_000_000),
    };
    if (profession !== undefined) byId.get(profession)!.posts.push(id);
    posts.push(post);
    size += byteLength(JSON.stringify(post)) + 1;
  }
  return { taxonomies, posts };
}

function videoId(next: () => number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return Array.from({ length: 11 }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
}

/** "1mb", "5MB", "300kb" or a number of bytes. */
export function parseSize(text: string): number {
  const m = /^(\d+(?:\.\d+)?)\s*(b|kb|mb)?$/i.exec(text.trim());
  if (!m) throw new Error(`size "${text}" is not like 1mb, 5mb, 300kb`);
  const unit = (m[2] ?? 'b').toLowerCase();
  return Math.round(Number(m[1]) * (unit === 'mb' ? 1024 * 1024 : unit === 'kb' ? 1024 : 1));
}

async function main(): Promise<void> {
  const { mkdirSync, writeFileSync } = await import('node:fs');
  const { join, resolve } = await import('node:path');
  const { parseArgs } = await import('node:util');
  const { values } = parseArgs({
    options: {
      size: { type: 'string', default: '5mb' },
      out: { type: 'string' },
      seed: { type: 'string', default: '1' },
    },
  });
  if (!values.out) {
    console.error('usage: npm run content:generate -- --size 5mb --out <dir> [--seed 1]');
    process.exit(2);
  }
  const content = generateContent({ bytes: parseSize(values.size), seed: Number(values.seed) });
  const out = resolve(values.out);
  mkdirSync(out, { recursive: true });
  writeFileSync(join(out, 'taxonomies.json'), JSON.stringify(content.taxonomies));
  writeFileSync(join(out, 'posts.json'), JSON.stringify(content.posts));
  console.log(`${content.taxonomies.length} professions, ${content.posts.length} posts written to ${out}`);
}

// run as a command only, not when imported by tests, benchmarks or the test page
if (/generateContent\.ts$/.test(globalThis.process?.argv?.[1] ?? '')) void main();
