import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { createFakePlatform } from '../platform/fake';
import type { DeviceInfo } from '../platform/types';
import { createAboutCtrl, reportBody, targetLinkFor } from './aboutCtrl';
import { createTestServices } from './testkit';

async function setup(device: Partial<DeviceInfo> = {}) {
  const t = await createTestServices();
  const fake = createFakePlatform({ device });
  t.services.platform = fake.platform;
  return { ...t, fake, ctrl: createAboutCtrl(t.services) };
}

describe('about sheet', () => {
  it.each([
    ['Android', config.storeGooglePlay],
    ['iOS', config.storeAppStore],
    ['android', config.makerWebSite],
    ['ios', config.makerWebSite],
    ['web', config.makerWebSite],
    ['', config.makerWebSite],
  ])('platform "%s" makes "المزيد من برامجنا" open %s', async (platform, expected) => {
    expect(targetLinkFor(platform, config)).toBe(expected);
    const { ctrl, fake } = await setup({ platform });
    await ctrl.openAboutModal();
    expect(ctrl.ui.isOpen).toBe(true);
    await ctrl.directToStore();
    expect(fake.opened).toEqual([expected]);
  });

  it('opens the producer and sponsor sites outside the app; a failed open is logged', async () => {
    const { ctrl, fake, services } = await setup();
    await ctrl.openProducerWebSite();
    await ctrl.openSponsorWebSite();
    expect(fake.opened).toEqual([config.makerWebSite, config.sponsorWebSite]);
    services.platform.browser.open = () => Promise.reject(new Error('no browser'));
    await ctrl.openSponsorWebSite();
    expect(fake.lines).toEqual([`could not open ${config.sponsorWebSite}: Error: no browser`]);
  });

  it('a device that cannot tell its platform still opens the sheet on the web site', async () => {
    const { ctrl, services, fake } = await setup();
    services.platform.device.getInfo = () => Promise.reject(new Error('unavailable'));
    await ctrl.openAboutModal();
    expect(ctrl.ui).toEqual({ isOpen: true, targetLink: config.makerWebSite });
    expect(fake.lines).toEqual(['device information unavailable: Error: unavailable']);
  });
});

describe('problem report', () => {
  it('holds 14 newlines, "Debug Info:", four labelled lines and one final newline', async () => {
    const { ctrl, fake } = await setup({
      platform: 'Android',
      model: 'Pixel 9',
      osVersion: '16',
      bridgeVersion: '8.2.0',
    });
    await ctrl.openAboutModal();
    await ctrl.composeEmail();
    expect(fake.mails).toEqual([
      {
        to: [config.supportEmail],
        body:
          '\n\n\n\n\n\n\n\n\n\n\n\n\n\n' +
          'Debug Info:\nCordove: 8.2.0\nModel: Pixel 9\nPlatform: Android\nVersion: 16\n',
      },
    ]);
    const body = fake.mails[0].body;
    expect(body.indexOf('Debug Info:')).toBe(14);
    expect(body.split('\n')).toHaveLength(20);
    expect(ctrl.ui.isOpen).toBe(true);
  });

  it('shows "unknown" for a value the device cannot give', () => {
    expect(reportBody({ platform: 'web', model: '', osVersion: '  ' })).toBe(
      '\n'.repeat(14) + 'Debug Info:\nCordove: unknown\nModel: unknown\nPlatform: web\nVersion: unknown\n',
    );
  });

  it('opens the report even without device details, and a rejected composer leaves the sheet open', async () => {
    const { ctrl, services, fake } = await setup();
    await ctrl.openAboutModal();
    services.platform.device.getInfo = () => Promise.reject(new Error('unavailable'));
    await ctrl.composeEmail();
    expect(
      fake.mails[0].body.endsWith(
        'Debug Info:\nCordove: unknown\nModel: unknown\nPlatform: unknown\nVersion: unknown\n',
      ),
    ).toBe(true);
    services.platform.email.open = () => Promise.reject(new Error('cancelled'));
    await expect(ctrl.composeEmail()).resolves.toBeUndefined();
    expect(fake.lines.at(-1)).toBe('problem report could not be opened: Error: cancelled');
    expect(ctrl.ui.isOpen).toBe(true);
  });
});
