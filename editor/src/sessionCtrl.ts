import { reactive } from 'vue';
import { messageOf, type Api, type User } from './api';

// Who is signed in: restored from the server's session at start, ended on the server at sign-out.

export class SessionCtrl {
  readonly state = reactive({
    user: undefined as User | undefined,
    /** where the server's pictures are addressed from in bodies */
    pictureBase: '',
    checking: true,
    busy: false,
    error: '',
  });

  constructor(private readonly api: Api) {}

  private take(answer: { user: User; csrfToken: string; pictureBase: string }) {
    this.api.setToken(answer.csrfToken);
    this.state.user = answer.user;
    this.state.pictureBase = answer.pictureBase;
  }

  async restore(): Promise<void> {
    try {
      this.take(await this.api.get('session'));
    } catch {
      this.state.user = undefined;
    } finally {
      this.state.checking = false;
    }
  }

  async signIn(name: string, password: string): Promise<boolean> {
    this.state.busy = true;
    this.state.error = '';
    try {
      this.take(await this.api.post('session', { name: name.trim(), password }));
      return true;
    } catch (e) {
      this.state.error = messageOf(e);
      return false;
    } finally {
      this.state.busy = false;
    }
  }

  async signOut(): Promise<void> {
    await this.api.delete('session').catch(() => undefined);
    this.api.setToken('');
    this.state.user = undefined;
  }

  /** A request answered "signed out": the session ended on the server (expired, or signed out elsewhere). */
  lost(): void {
    this.api.setToken('');
    this.state.user = undefined;
    this.state.error = 'انتهت الجلسة: سجّل الدخول من جديد';
  }
}
