import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { UPDATE_PROMPT, offerUpdates, type UpdatePrompt } from './updatePrompt';

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('update prompt', () => {
  it.each<[string, () => Promise<boolean>, number, string]>([
    ['accepted: hands over to the new version', () => Promise.resolve(true), 1, 'App update accepted'],
    ['postponed: the running version stays', () => Promise.resolve(false), 0, 'App update postponed'],
    [
      'a prompt that fails leaves the running version',
      () => Promise.reject(new Error('no toast')),
      0,
      'App update prompt failed: no toast',
    ],
  ])('%s', async (_case, answer, applied, line) => {
    const fake = createFakePlatform();
    const asked: UpdatePrompt[] = [];
    offerUpdates(fake.platform.updates, (p) => (asked.push(p), answer()), fake.platform.log);
    expect(asked).toEqual([]);

    const waiting = fake.offerUpdate();
    await settle();
    expect(asked).toEqual([UPDATE_PROMPT]);
    expect(waiting.count).toBe(applied);
    expect(fake.lines).toEqual(['App update ready', line]);
  });
});
