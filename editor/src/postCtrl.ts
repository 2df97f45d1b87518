import { reactive } from 'vue';
import { emptyFields, fieldErrors, type FieldErrors, type PostFields } from '../../server/editor/postFields';
import { ApiError, messageOf, type Api } from './api';

// One post being written: its fields, the draft version they stand on, the checks shown at each
// field, and saving, publishing and unpublishing. A save over a version someone else replaced is
// refused by the server; the editor then says who, and keeps the text typed here.

interface PostAnswer {
  id: number;
  published: { fields: PostFields; updatedAt: number } | null;
  draft: {
    fields: PostFields;
    version: number;
    /** the published version's time the draft stands on (null: not known) */
    base: number | null;
    updatedBy: string;
    updatedAt: number;
  } | null;
}

/** What a post not yet written starts from; a new post puts every field back to it. */
function blankPost() {
  return {
    id: undefined as number | undefined,
    fields: emptyFields(),
    /** the draft version the fields stand on; 0 while there is no draft */
    version: 0,
    /** the time of the published version seen (0: not published); the changes stand on it */
    base: 0,
    /** the draft stands on an older publication than the one seen: saving moves it onto this one */
    rebase: false,
    isPublished: false,
    hasDraft: false,
    dirty: false,
    errors: {} as FieldErrors,
    notice: '',
    error: '',
    conflict: false,
    /** the attachments as typed (JSON); the fields take them once they read as a list */
    attachmentsText: '[]',
    attachmentsBad: false,
    /** the session ended while writing: signing in again here keeps what is typed */
    signedOut: false,
  };
}

export class PostCtrl {
  readonly state = reactive({ ...blankPost(), busy: false });

  constructor(
    private readonly api: Api,
    private readonly professions: () => ReadonlySet<number>,
  ) {}

  startNew(): void {
    Object.assign(this.state, blankPost());
    this.state.fields.profession = [...this.professions()][0] ?? null;
  }

  async open(id: number): Promise<void> {
    const s = this.state;
    s.busy = true;
    try {
      const answer = await this.api.get<PostAnswer>(`posts/${id}`);
      const base = answer.published?.updatedAt ?? 0;
      const rebase = answer.draft !== null && answer.draft.base !== null && answer.draft.base !== base;
      const fields = { ...(answer.draft?.fields ?? answer.published!.fields) };
      Object.assign(s, {
        id,
        fields,
        attachmentsText: attachmentsText(fields.attachments),
        attachmentsBad: false,
        version: answer.draft?.version ?? 0,
        base,
        rebase,
        isPublished: answer.published !== null,
        hasDraft: answer.draft !== null,
        dirty: false,
        errors: {},
        error: '',
        conflict: false,
        signedOut: false,
        notice: rebase
          ? 'نُشرت المقالة (أو أُلغي نشرها) بعد أن بدأت هذه المسودة: احفظها لتقوم على النسخة الحالية، أو احذفها لتبدأ منها'
          : answer.draft
            ? `مسودة حفظها ${answer.draft.updatedBy}`
            : '',
      });
    } catch (e) {
      s.error = messageOf(e);
      throw e;
    } finally {
      s.busy = false;
    }
  }

  change<K extends keyof PostFields>(name: K, value: PostFields[K]): void {
    this.state.fields[name] = value;
    this.state.dirty = true;
    if (this.state.errors[name]) this.state.errors = this.check();
  }

  changeAttachments(text: string): void {
    const s = this.state;
    s.attachmentsText = text;
    s.dirty = true;
    let list: unknown;
    try {
      list = JSON.parse(text.trim() === '' ? '[]' : text);
    } catch {
      list = undefined;
    }
    s.attachmentsBad = !Array.isArray(list);
    if (Array.isArray(list)) s.fields.attachments = list;
    if (s.errors.attachments) s.errors = this.check();
  }

  private check() {
    const errors = fieldErrors(this.state.fields, this.professions());
    if (this.state.attachmentsBad) errors.attachments = 'المرفقات قائمة بصيغة JSON، مثل [] لقائمة فارغة';
    return errors;
  }

  /** Checks at the fields first; only a post that passes goes to the server. */
  async save(): Promise<boolean> {
    const s = this.state;
    s.errors = this.check();
    if (Object.keys(s.errors).length > 0) {
      s.error = 'بعض الحقول تحتاج إلى تصحيح';
      return false;
    }
    s.notice = '';
    return this.attempt(async () => {
      if (s.id === undefined) {
        const made = await this.api.post<{ id: number; version: number }>('posts', { fields: s.fields });
        s.id = made.id;
        s.version = made.version;
      } else {
        const saved = await this.api.put<{ version: number }>(`posts/${s.id}/draft`, {
          fields: s.fields,
          version: s.version,
          base: s.base,
        });
        s.version = saved.version;
      }
      Object.assign(s, {
        hasDraft: true,
        dirty: false,
        rebase: false,
        conflict: false,
        notice: 'حُفظت المسودة',
      });
    });
  }

  async publish(): Promise<boolean> {
    if (this.state.dirty || !this.state.hasDraft || this.state.rebase) {
      if (!(await this.save())) return false;
    }
    const s = this.state;
    return this.attempt(async () => {
      const done = await this.api.post<{ stamp: number }>(`posts/${s.id}/publish`, { version: s.version });
      Object.assign(s, {
        isPublished: true,
        hasDraft: false,
        version: 0,
        base: done.stamp,
        notice: 'نُشرت المقالة: تصل إلى التطبيقات في مزامنتها التالية',
      });
    });
  }

  unpublish(): Promise<boolean> {
    const s = this.state;
    return this.attempt(async () => {
      await this.api.post(`posts/${s.id}/unpublish`);
      s.isPublished = false;
      s.base = 0;
      s.notice = 'أُلغي نشر المقالة: تُحذف من التطبيقات في مزامنتها التالية';
    });
  }

  async discard(): Promise<boolean> {
    const s = this.state;
    if (s.id === undefined || !s.hasDraft) return false;
    const id = s.id;
    return this.attempt(async () => {
      await this.api.delete(`posts/${id}/draft?version=${s.version}`);
      if (s.isPublished) await this.open(id);
      else this.startNew();
    });
  }

  /** Runs one request with the form busy; a refusal is shown, and answers false. */
  private async attempt(work: () => Promise<void>): Promise<boolean> {
    const s = this.state;
    s.busy = true;
    s.error = '';
    try {
      await work();
      return true;
    } catch (e) {
      this.refused(e);
      return false;
    } finally {
      s.busy = false;
    }
  }

  async upload(file: Blob): Promise<string | undefined> {
    try {
      const { address } = await this.api.post<{ address: string }>('pictures', file);
      return address;
    } catch (e) {
      this.refused(e);
      return undefined;
    }
  }

  /** Signed in again after the session ended: the fields are as they were, ready to save. */
  resumed(): void {
    Object.assign(this.state, {
      signedOut: false,
      error: '',
      notice: 'سجّلت الدخول من جديد: ما كتبته باقٍ، فاحفظه الآن',
    });
  }

  private refused(e: unknown) {
    const s = this.state;
    s.error = messageOf(e);
    if (e instanceof ApiError && e.code === 'invalid fields') s.errors = (e.body.fields ?? {}) as FieldErrors;
    s.conflict = e instanceof ApiError && (e.code === 'saved meanwhile' || e.code === 'published meanwhile');
    s.signedOut = e instanceof ApiError && e.code === 'signed out';
  }
}

/** Attachments as the field shows them: one line for none, indented JSON otherwise. */
const attachmentsText = (list: unknown[]) => (list.length === 0 ? '[]' : JSON.stringify(list, null, 2));
