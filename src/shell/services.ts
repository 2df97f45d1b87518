import { inject, type InjectionKey } from 'vue';
import type { Config } from '../config';
import type { Platform } from '../platform/types';
import type { StoreOps } from '../store/types';
import type { SyncOps } from '../sync/types';
import type { MenuControl, Navigator } from './navigation';
import type { AppState } from './state';

/** The one `DB` service: store operations, seeding and sync. */
export type DB = StoreOps & SyncOps;

/** What the shell builds once and hands to every logic object. */
export interface Services {
  db: DB;
  platform: Platform;
  state: AppState;
  nav: Navigator;
  menu: MenuControl;
  config: Config;
}

export const SERVICES: InjectionKey<Services> = Symbol('services');

/** For templates: the services provided by main.ts. */
export function useServices(): Services {
  const services = inject(SERVICES);
  if (!services) throw new Error('services not provided');
  return services;
}
