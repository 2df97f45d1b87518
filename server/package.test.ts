import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { freshDataFile } from './testkit';

// The server as its own package: built to plain JavaScript, needing only its dependencies.

const here = join(process.cwd(), 'server');
const manifest = (file: string) =>
  JSON.parse(readFileSync(file, 'utf8')) as {
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };

describe('the server package', () => {
  execFileSync(process.execPath, [join(here, 'build.mjs')], { stdio: 'pipe' });
  const server = manifest(join(here, 'package.json'));

  it('imports at run time nothing but its dependencies, at the versions the tests use', () => {
    const meta = JSON.parse(readFileSync(join(here, 'dist', 'meta.json'), 'utf8')) as {
      outputs: Record<string, { imports: { path: string; external?: boolean }[] }>;
    };
    const packages = new Set(
      Object.values(meta.outputs)
        .flatMap((o) => o.imports)
        .filter((i) => i.external && !i.path.startsWith('node:') && !builtinModules.includes(i.path))
        .map((i) =>
          i.path
            .split('/')
            .slice(0, i.path.startsWith('@') ? 2 : 1)
            .join('/'),
        ),
    );
    expect([...packages].sort()).toEqual(Object.keys(server.dependencies).sort());
    // the app's tests run the server on the root install: the two must not drift apart
    const root = manifest(join(here, '..', 'package.json'));
    for (const [name, range] of Object.entries(server.dependencies)) {
      expect({ name, range: root.dependencies[name] ?? root.devDependencies[name] }).toEqual({ name, range });
    }
  });

  it('starts with plain Node, answers, and stops cleanly on SIGTERM', async () => {
    const child = spawn(process.execPath, [join(here, 'dist', 'main.js')], {
      env: { ...process.env, CONTENT_PORT: '0', CONTENT_DATA_FILE: freshDataFile(), CONTENT_LOG: '0' },
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      await vi.waitFor(() => expect(out).toMatch(/content server at (http:\/\/\S+)/), { timeout: 10_000 });
      const url = /content server at (http:\/\/\S+)/.exec(out)![1];
      // filled from the shipped content the build carries
      const health = (await (await fetch(`${url}/health`)).json()) as { status: string; professions: number };
      expect(health).toMatchObject({ status: 'ok', professions: 20 });
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    expect(out).toContain('SIGTERM: finishing the answers in flight, then stopping');
  });
});
