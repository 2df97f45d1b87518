import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createLicencesCtrl, LICENCES_FILE, licenceParagraphs, parseLicences } from './licences';

const NOTICE = {
  name: 'dompurify',
  version: '3.5.1',
  identifier: '(MPL-2.0 OR Apache-2.0)',
  text: 'Copyright',
};

describe('licences', () => {
  it.each([
    [
      'a list of notices',
      [NOTICE, { name: 'vue', version: '3.5.0' }],
      [NOTICE, { name: 'vue', version: '3.5.0' }],
    ],
    ['an empty list', [], []],
    ['no list', { name: 'x' }, undefined],
    ['an entry without a version', [{ name: 'x' }], undefined],
    ['a text that is no text', [{ ...NOTICE, text: 5 }], undefined],
  ])('%s', (_name, json, parsed) => {
    expect(parseLicences(json)).toEqual(parsed);
  });

  it('a hand-wrapped text reflows by paragraph; a paragraph with a rule or mixed indentation keeps its lines', () => {
    const text = [
      'Copyright (c) 2024 Someone',
      '',
      'Permission is hereby granted, free of charge,\r',
      'to any person   ',
      '',
      '',
      '-------------------',
      'SIL OPEN FONT LICENSE',
      '-------------------',
      '',
      '1. Definitions.',
      '   "Font" means the files.',
      '  \t',
      '      "License" shall mean the terms',
      '      and conditions.',
      '',
    ].join('\n');
    expect(licenceParagraphs(text)).toEqual([
      'Copyright (c) 2024 Someone',
      'Permission is hereby granted, free of charge, to any person',
      '-------------------\nSIL OPEN FONT LICENSE\n-------------------',
      '1. Definitions.\n   "Font" means the files.',
      '      "License" shall mean the terms and conditions.',
    ]);
  });

  it('the sheet reads the file when first opened, says so when it cannot, and tries again at the next opening', async () => {
    const { platform, lines } = createFakePlatform();
    const asked: string[] = [];
    let answer: unknown = { not: 'a list' };
    platform.http = {
      getJson: (url) => {
        asked.push(url);
        return Promise.resolve(answer);
      },
    };
    const ctrl = createLicencesCtrl(platform);
    ctrl.openLicences();
    expect(ctrl.ui).toMatchObject({ isOpen: true, status: 'loading' });
    await Promise.resolve();
    await Promise.resolve();
    expect(ctrl.ui.status).toBe('failed');
    expect(lines).toEqual([`Licences could not be read: ${LICENCES_FILE} is not a list of notices`]);
    ctrl.closeLicences();
    answer = [NOTICE];
    ctrl.openLicences();
    await Promise.resolve();
    await Promise.resolve();
    expect(ctrl.ui).toMatchObject({ isOpen: true, status: 'ready', entries: [NOTICE] });
    ctrl.closeLicences();
    ctrl.openLicences();
    expect(asked).toEqual([LICENCES_FILE, LICENCES_FILE]);
  });
});
