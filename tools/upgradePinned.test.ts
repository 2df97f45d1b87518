import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { compareVersions, newestAllowed, parseArgs, PIN_GROUPS, targets } from './upgradePinned';

const [kit, sqlite] = PIN_GROUPS;

describe('upgrade:pinned', () => {
  it('holds every pinned library at an exact version in package.json', () => {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    for (const group of PIN_GROUPS) {
      const versions = group.packages.map((p) => pkg.dependencies[p]);
      for (const v of versions) expect(v).toMatch(group.allowed);
      expect(new Set(versions).size).toBe(1);
    }
  });

  it('orders build numbers by value, not as text', () => {
    const sorted = ['3.51.2-build10', '3.51.2-build9', '3.55.0-build1', '3.41.2', '3.51.10-build1'].sort(
      compareVersions,
    );
    expect(sorted).toEqual(['3.41.2', '3.51.2-build9', '3.51.2-build10', '3.51.10-build1', '3.55.0-build1']);
  });

  it.each([
    ['the kit stays on its major', kit, ['9.0.4', '9.1.0', '10.0.0', '9.2.0-rc.1'], '9.1.0'],
    [
      'the worker library ignores its stale tag and older shapes',
      sqlite,
      ['3.41.2', '3.55.0-build1', '3.51.2-build9', '4.0.0-build1'],
      '3.55.0-build1',
    ],
    ['nothing fits', kit, ['8.7.1', '10.0.0'], undefined],
  ])('newest allowed: %s', (_case, group, versions, expected) => {
    expect(newestAllowed(versions, group)).toBe(expected);
  });

  it("moves the kit's two packages together, to a given version or the newest allowed", () => {
    const published = (pkg: string) =>
      pkg === '@ionic/vue' ? ['9.0.4', '9.0.5'] : ['3.55.0-build1', '3.56.0-build2'];
    expect(Object.fromEntries(targets(parseArgs([]), published))).toEqual({
      '@ionic/vue': '9.0.5',
      '@ionic/vue-router': '9.0.5',
      '@sqlite.org/sqlite-wasm': '3.56.0-build2',
    });
    const given = targets(parseArgs(['@ionic/vue-router@9.0.4', '--keep']), published);
    expect([given.get('@ionic/vue'), given.get('@ionic/vue-router')]).toEqual(['9.0.4', '9.0.4']);
    expect(() => targets(parseArgs(['@ionic/vue@9.9.9']), published)).toThrow(
      '@ionic/vue@9.9.9 is not published',
    );
  });

  it.each([['vue@3.5.0'], ['@ionic/vue'], ['--force']])('refuses %s', (arg) => {
    expect(() => parseArgs([arg])).toThrow('not a pinned package with a version');
  });
});
