import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Debian's chromium, found through CHROMIUM_PATH or on PATH (no browser downloads here). */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH: try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * A browser with a user-data directory of its own, kept across restarts when `dir` is given again.
 * The app's service worker is blocked unless asked for: a page it controls is answered from its
 * cache, out of reach of `page.route` and of a stopped server.
 */
export function launchPersistent(
  dir = mkdtempSync(join(tmpdir(), 'wirlo-profile-')),
  viewport = { width: 375, height: 812 },
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport,
    serviceWorkers,
  });
}

/** Where e2e tests read the addresses that the global setup started. */
export function appUrl(): string {
  const url = process.env.WIRLO_APP_URL;
  if (!url) throw new Error('WIRLO_APP_URL is not set: run through vitest.e2e.config.ts');
  return url;
}

export function contentServerUrl(): string {
  return process.env.WIRLO_CONTENT_URL ?? '';
}

/** A first start's onboarding through to the main page, with the chooser's first profession. */
export async function passFirstStart(page: Page): Promise<void> {
  const onboarding = page.getByTestId('onboarding');
  await onboarding.waitFor({ timeout: 30000 });
  await page.getByTestId('pager-4').click();
  await page.getByTestId('chooser').click();
  await page.locator('[data-testid=chooser-entry]').first().click();
  await page.getByTestId('start').click();
  await onboarding.waitFor({ state: 'detached' });
}

/** A first start's onboarding: the last slide, the chooser, the named profession, then start. */
export async function chooseOnFirstStart(page: Page, profession: string): Promise<void> {
  await page.getByTestId('onboarding').waitFor({ timeout: 30000 });
  await page.getByTestId('pager-4').click();
  await page.getByTestId('chooser').click();
  const entries = page.getByTestId('chooser-sheet').getByTestId('chooser-entry');
  await entries.nth(19).waitFor();
  await entries.filter({ hasText: profession }).first().click();
  await page.getByTestId('start').click();
}

/**
 * Resolves once the page is still: for three frames in a row no animation or transition
 * runs (those that repeat forever, such as spinners, aside), nothing scrolls (a slide box
 * snapping) and every picture in view has loaded or failed. For pictures, and for checks
 * that follow a motion.
 */
export async function settled(page: Page, timeout = 15000): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __stillFrames?: number; __stillWatch?: boolean };
      if (!w.__stillWatch) {
        w.__stillWatch = true;
        const moved = () => void (w.__stillFrames = 0);
        document.addEventListener('scroll', moved, { capture: true, passive: true });
      }
      // the document's animations leave out those in shadow trees, where the kit runs its own
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++)
        for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      const moving = roots
        .flatMap((root) => root.getAnimations())
        .some(
          (a) =>
            (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().iterations !== Infinity,
        );
      const loading = [...document.images].some((img) => {
        const r = img.getBoundingClientRect();
        const inView =
          r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
        return inView && !img.complete;
      });
      w.__stillFrames = moving || loading ? 0 : (w.__stillFrames ?? -1) + 1;
      return w.__stillFrames >= 3;
    },
    undefined,
    { polling: 'raf', timeout },
  );
  await page.evaluate(() => delete (window as unknown as { __stillFrames?: number }).__stillFrames);
}

/** a CSS colour (#rgb, #rrggbb, rgb(), rgba()) as its three channels */
export function rgb(text: string): [number, number, number] {
  const t = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(t);
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
  }
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(t);
  if (!m) throw new Error(`not a colour: ${text}`);
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** WCAG relative luminance of a colour, 0 (black) to 1 (white) */
export function luminance(colour: string): number {
  const [r, g, b] = rgb(colour).map((v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two colours */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

let AXE: string | undefined;

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe-core's violations on the page as it stands, in `scope` (a selector) or the whole document. */
export async function axeViolations(page: Page, scope?: string): Promise<Violation[]> {
  AXE ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  return page.evaluate(
    async ([source, within]) => {
      const w = window as unknown as { axe?: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } };
      if (!w.axe) new Function(source)();
      const result = (await w.axe!.run(within ?? document, {
        resultTypes: ['violations'],
        // the players are another site's pages
        iframes: false,
      })) as {
        violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[];
      };
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.slice(0, 6).map((n) => JSON.stringify(n.target)),
      }));
    },
    [AXE, scope] as const,
  );
}
