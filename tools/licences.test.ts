import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { packageNotice, serviceWorkerMismatch } from './licences';

describe('build licences', () => {
  const worker = (...names: string[]) =>
    names.map((n) => `try{self["workbox:${n}:7.4.0"]&&_()}catch(t){}`).join(';');

  it.each([
    ['the same packages, whatever their markers say of the version', worker('core', 'routing'), undefined],
    [
      'a package that the list lacks',
      worker('core', 'routing', 'cacheable-response'),
      'workbox-cacheable-response in it unlisted, nothing listed not in it',
    ],
    [
      'a listed package that is not in it',
      worker('core'),
      'nothing in it unlisted, workbox-routing listed not in it',
    ],
    [
      'no service worker at all',
      '',
      'nothing in it unlisted, workbox-core, workbox-routing listed not in it',
    ],
  ])('the service worker against its list: %s', (_name, code, problem) => {
    const found = serviceWorkerMismatch(['workbox-core', 'workbox-routing'], code);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it("a package's notice: its name, version, identifier and licence file; none for a nameless package.json", () => {
    const dir = mkdtempSync(join(tmpdir(), 'licence-'));
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'p', version: '1.2.3', license: ' MIT ' }),
    );
    mkdirSync(join(dir, 'LICENSE.d'));
    writeFileSync(join(dir, 'LICENCE.txt'), '  The text.\n');
    expect(packageNotice(dir)).toEqual({ name: 'p', version: '1.2.3', identifier: 'MIT', text: 'The text.' });
    const nested = join(dir, 'esm');
    mkdirSync(nested);
    writeFileSync(join(nested, 'package.json'), JSON.stringify({ type: 'module' }));
    expect(packageNotice(nested)).toBeUndefined();
  });
});
