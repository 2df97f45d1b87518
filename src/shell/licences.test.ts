import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import {
  createLicencesCtrl,
  LICENCES_FILE,
  licenceParagraphs,
  packLicences,
  parseLicences,
} from './licences';

const NOTICE = {
  name: 'dompurify',
  version: '3.5.1',
  identifier: '(MPL-2.0 OR Apache-2.0)',
  text: 'Copyright',
};

describe('licences', () => {
  it('the file keeps each text once and gives back every notice as it was, in its order', () => {
    const mit = (who: string) => `MIT License\n\nCopyright (c) ${who}`;
    const notices = [
      { name: 'a', version: '1.0.0', identifier: 'MIT', text: mit('A') },
      NOTICE,
      { name: 'b', version: '2.0.0', identifier: 'MIT', text: mit('A') },
      { name: 'c', version: '3.0.0' },
      { name: 'd', version: '4.0.0', identifier: 'MIT', text: mit('D') },
      { name: 'e', version: '5.0.0', text: '' },
    ];
    const file = packLicences(notices);
    expect(file.texts).toEqual([mit('A'), NOTICE.text, mit('D'), '']);
    expect(parseLicences(JSON.parse(JSON.stringify(file)))).toEqual(notices);
    expect(parseLicences(packLicences([]))).toEqual([]);
  });

  const packages = (...p: unknown[]) => ({ texts: ['Copyright'], packages: p });
  it.each([
    ['no file shape', [NOTICE]],
    ['texts that are no texts', { texts: [5], packages: [] }],
    ['no packages', { texts: [] }],
    ['an entry without a version', packages({ name: 'x', text: 0 })],
    ['a text past the list', packages({ name: 'x', version: '1', text: 1 })],
    ['a text by name', packages({ name: 'x', version: '1', text: 'Copyright' })],
    ['an identifier that is no text', packages({ name: 'x', version: '1', identifier: 3 })],
  ])('not a list of notices: %s', (_name, json) => {
    expect(parseLicences(json)).toBeUndefined();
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
    answer = packLicences([NOTICE]);
    ctrl.openLicences();
    await Promise.resolve();
    await Promise.resolve();
    expect(ctrl.ui).toMatchObject({ isOpen: true, status: 'ready', entries: [NOTICE] });
    ctrl.closeLicences();
    ctrl.openLicences();
    expect(asked).toEqual([LICENCES_FILE, LICENCES_FILE]);
  });
});
