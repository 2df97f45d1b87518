import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_CONTRACT } from '../src/store/database.contract';
import { launchBrowser } from './browser';
import { openStorePage } from './storePage';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('Database contract on the worker engine', () => {
  const cases = DATABASE_CONTRACT.flatMap((c, i) => [
    [c.name, 'in the storage', i, false] as const,
    [c.name, 'in memory', i, true] as const,
  ]);
  it.each(cases)('%s (%s)', async (_name, _where, index, inMemory) => {
    const context = await browser.newContext();
    try {
      const page = await openStorePage(context);
      expect(
        await page.evaluate(([i, memory]) => window.wirloStore.runContractCase(i, memory), [
          index,
          inMemory,
        ] as const),
      ).toBe('ok');
    } finally {
      await context.close();
    }
  });
});

describe('one holder of the browser database', () => {
  it('a second tab gets DatabaseBusyError until the first one closes', async () => {
    const context = await browser.newContext();
    try {
      const first = await openStorePage(context);
      expect(await first.evaluate(() => window.wirloStore.tryOpen('wirlo.db'))).toBe('ok');
      const second = await openStorePage(context);
      expect(await second.evaluate(() => window.wirloStore.tryOpen('wirlo.db'))).toBe(
        'DatabaseBusyError: the database is open in another tab',
      );
      // the first tab's database is untouched by the refused attempt
      expect(await first.evaluate(() => window.wirloStore.state('wirlo.db'))).toMatchObject({
        flags: { postsPopulated: 'false', notifications: 'true' },
      });
      await first.close();
      expect(await second.evaluate(() => window.wirloStore.tryOpen('wirlo.db'))).toBe('ok');
    } finally {
      await context.close();
    }
  });
});
