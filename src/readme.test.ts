import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// src/README.md says where each rule lives; every row is held to the code: each module it
// names exists (paths from src/) and declares each name beside it.

const here = (path: string) => new URL(path, import.meta.url);
const readme = readFileSync(here('README.md'), 'utf8');

function rows() {
  const table = readme.slice(readme.indexOf('| rule | module | names |'));
  return table
    .split('\n')
    .filter((line) => line.startsWith('| '))
    .slice(1)
    .map((line) => {
      const [rule, modules, names] = line.split(' | ').map((cell) => cell.replace(/^\| |\s*\|$/g, ''));
      const ticked = (cell: string) => [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
      return { rule, modules: ticked(modules), names: ticked(names) };
    });
}

const escape = (name: string) => name.replace(/[$]/g, '\\$&');

/** A declaration of `name`, or for a CSS custom property its use as one. */
function declares(text: string, name: string): boolean {
  if (name.startsWith('--')) return text.includes(name);
  const n = escape(name);
  return new RegExp(
    `\\b(?:const|let|var|function|class|interface|type|enum)\\s+${n}\\b|\\b${n}\\s*[:=(]|export\\s*\\{[^}]*\\b${n}\\b`,
  ).test(text);
}

describe("src/README.md's table of where each rule lives", () => {
  const table = rows();

  it('has its rows', () => {
    expect(table.length).toBeGreaterThan(10);
  });

  it.each(table.map((row) => [row.rule, row] as const))('%s', (_rule, { modules, names }) => {
    expect(modules.length).toBeGreaterThan(0);
    expect(names.length).toBeGreaterThan(0);
    const missing = modules.filter((m) => !existsSync(here(m)));
    expect(missing, 'modules that do not exist').toEqual([]);
    const text = modules.map((m) => readFileSync(here(m), 'utf8')).join('\n');
    expect(
      names.filter((name) => !declares(text, name)),
      'names not declared there',
    ).toEqual([]);
  });
});
