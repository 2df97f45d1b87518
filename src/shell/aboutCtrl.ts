import { reactive } from 'vue';
import type { Config } from '../config';
import type { DeviceInfo } from '../platform/types';
import type { Services } from './services';
import { createLicencesCtrl } from './licences';

/** What the report shows for a device value the device cannot give. */
export const UNKNOWN_VALUE = 'unknown';

/** The address of "المزيد من برامجنا": matched on the exact platform name, letter case included. */
export function targetLinkFor(platformName: string | undefined, config: Config): string {
  if (platformName === 'Android') return config.storeGooglePlay;
  if (platformName === 'iOS') return config.storeAppStore;
  return config.makerWebSite;
}

function shown(value: string | undefined | null): string {
  const text = value == null ? '' : String(value).trim();
  return text === '' ? UNKNOWN_VALUE : text;
}

/** The plain-text body of the problem report: room to write above, the device details below. */
export function reportBody(info: Partial<DeviceInfo>): string {
  return (
    '\n'.repeat(14) +
    [
      'Debug Info:',
      `Cordove: ${shown(info.bridgeVersion)}`,
      `Model: ${shown(info.model)}`,
      `Platform: ${shown(info.platform)}`,
      `Version: ${shown(info.osVersion)}`,
    ].join('\n') +
    '\n'
  );
}

/** The about sheet: built once, shown and hidden; its links open outside the app. */
export function createAboutCtrl(services: Services) {
  const { platform, config } = services;
  const log = (line: string) => platform.log.log(line);

  const ui = reactive({ isOpen: false, targetLink: config.makerWebSite });

  async function deviceInfo(): Promise<Partial<DeviceInfo>> {
    try {
      return await platform.device.getInfo();
    } catch (e) {
      log(`device information unavailable: ${String(e)}`);
      return {};
    }
  }

  async function openAboutModal(): Promise<void> {
    const info = await deviceInfo();
    ui.targetLink = targetLinkFor(info.platform, config);
    ui.isOpen = true;
  }

  function closeAboutModal() {
    ui.isOpen = false;
  }

  function open(url: string): Promise<void> {
    return platform.browser.open(url).catch((e: unknown) => log(`could not open ${url}: ${String(e)}`));
  }

  const directToStore = () => open(ui.targetLink);
  const openProducerWebSite = () => open(config.makerWebSite);
  const openSponsorWebSite = () => open(config.sponsorWebSite);

  /** Opens the report; whatever the composer answers, the sheet stays as it is. */
  async function composeEmail(): Promise<void> {
    const body = reportBody(await deviceInfo());
    try {
      await platform.email.open({ to: [config.supportEmail], body });
    } catch (e) {
      log(`problem report could not be opened: ${String(e)}`);
    }
  }

  return {
    ui,
    producerName: config.producerName,
    producerLogo: config.producerLogo,
    sponsorLogo: config.sponsorLogo,
    openAboutModal,
    closeAboutModal,
    /** the sheet went away by a swipe or the back gesture */
    dismissed: closeAboutModal,
    composeEmail,
    directToStore,
    openProducerWebSite,
    openSponsorWebSite,
    /** the notices of the packages and fonts the app ships, at the sheet's foot */
    licences: createLicencesCtrl(platform),
  };
}

export type AboutCtrl = ReturnType<typeof createAboutCtrl>;
