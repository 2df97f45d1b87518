/*
 * Shares one set of editor services with components through Vue's injection: a provider supplies
 * them under EDITOR, and useEditor throws when none has.
 */
import { inject, type InjectionKey } from 'vue';
import type { Api } from './api';
import type { ListCtrl } from './listCtrl';
import type { SessionCtrl } from './sessionCtrl';

export interface EditorServices {
  api: Api;
  session: SessionCtrl;
  list: ListCtrl;
}

export const EDITOR: InjectionKey<EditorServices> = Symbol('editor');

export function useEditor(): EditorServices {
  const services = inject(EDITOR);
  if (!services) throw new Error('the editor services are not provided');
  return services;
}
