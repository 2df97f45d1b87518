import { reactive } from 'vue';
import type { Platform } from '../platform/types';

/** The notices of the packages the build ships, written beside the page at build time. */
export const LICENCES_FILE = 'licenses.json';

export interface Licence {
  name: string;
  version: string;
  identifier?: string;
  text?: string;
}

/**
 * The file as written: each distinct licence text once (many packages carry the same one),
 * and each package naming its text by its place in `texts`.
 */
export interface LicencesFile {
  texts: string[];
  packages: { name: string; version: string; identifier?: string; text?: number }[];
}

/** The notices as the file keeps them, in their order, each text once. */
export function packLicences(entries: readonly Licence[]): LicencesFile {
  const texts: string[] = [];
  const at = new Map<string, number>();
  const packages = entries.map(({ text, ...rest }) => {
    if (text === undefined) return rest;
    let i = at.get(text);
    if (i === undefined) {
      i = texts.push(text) - 1;
      at.set(text, i);
    }
    return { ...rest, text: i };
  });
  return { texts, packages };
}

const isText = (v: unknown) => typeof v === 'string';
const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

/** The file's notices, or undefined for a file that is not a list of notices. */
export function parseLicences(json: unknown): Licence[] | undefined {
  if (!json || typeof json !== 'object') return undefined;
  const { texts, packages } = json as Record<string, unknown>;
  if (!Array.isArray(texts) || !texts.every(isText) || !Array.isArray(packages)) return undefined;
  const entries: Licence[] = [];
  for (const p of packages as unknown[]) {
    if (!p || typeof p !== 'object') return undefined;
    const { name, version, identifier, text } = p as Record<string, unknown>;
    if (!isText(name) || !isText(version) || !optionalText(identifier)) return undefined;
    if (
      text !== undefined &&
      !(Number.isInteger(text) && (text as number) >= 0 && (text as number) < texts.length)
    )
      return undefined;
    entries.push({
      name: name as string,
      version: version as string,
      ...(identifier !== undefined ? { identifier: identifier as string } : {}),
      ...(text !== undefined ? { text: (texts as string[])[text as number] } : {}),
    });
  }
  return entries;
}

const RULE = /^\s*[-=*_~#]{3,}\s*$/;
const indentOf = (line: string) => /^\s*/.exec(line)![0];

/**
 * A licence's text as paragraphs for a narrow screen. Licence files are wrapped by hand at
 * some 80 columns; a paragraph whose lines all stand at the same indentation is joined into
 * one line, so that it wraps at the screen's width, while a paragraph with lines at other
 * indentations or a rule (a title block, a list, an address) keeps its lines as they are.
 * No word is changed.
 */
export function licenceParagraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((p) => p.replace(/^\n+/, '').trimEnd())
    .filter((p) => p.trim() !== '')
    .map((p) => {
      const lines = p.split('\n').map((l) => l.trimEnd());
      const indent = indentOf(lines[0]);
      const prose = lines.every((l) => indentOf(l) === indent && !RULE.test(l));
      return prose ? indent + lines.map((l) => l.trim()).join(' ') : lines.join('\n');
    });
}

/** The licences sheet of the about screen: the file is read when the sheet is first opened. */
export function createLicencesCtrl(platform: Pick<Platform, 'http' | 'log'>) {
  const ui = reactive({
    isOpen: false,
    status: 'idle' as 'idle' | 'loading' | 'ready' | 'failed',
    entries: [] as Licence[],
  });

  async function load(): Promise<void> {
    ui.status = 'loading';
    try {
      const entries = parseLicences(await platform.http.getJson(LICENCES_FILE, {}));
      if (!entries) throw new Error(`${LICENCES_FILE} is not a list of notices`);
      ui.entries = entries;
      ui.status = 'ready';
    } catch (e) {
      platform.log.log('Licences could not be read: ' + (e instanceof Error ? e.message : String(e)));
      ui.status = 'failed';
    }
  }

  return {
    ui,
    openLicences() {
      ui.isOpen = true;
      if (ui.status === 'idle' || ui.status === 'failed') void load();
    },
    closeLicences() {
      ui.isOpen = false;
    },
  };
}

export type LicencesCtrl = ReturnType<typeof createLicencesCtrl>;
