// The editor's one way to the server: JSON in and out, the session's CSRF token on every
// write, and every refusal turned into an ApiError with the server's own words.

export interface User {
  id: number;
  name: string;
  role: 'editor' | 'admin';
  disabled: boolean;
  createdAt: number;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly body: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export class Api {
  private csrf = '';

  setToken(token: string): void {
    this.csrf = token;
  }

  async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    let payload: BodyInit | undefined;
    if (body instanceof Blob) {
      payload = body;
      headers['content-type'] = 'application/octet-stream';
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    if (method !== 'GET' && this.csrf) headers['x-csrf-token'] = this.csrf;
    let response: Response;
    try {
      response = await fetch(`/editor/api/${path}`, {
        method,
        headers,
        body: payload,
        credentials: 'same-origin',
      });
    } catch {
      throw new ApiError(0, 'offline', 'تعذر الوصول إلى الخادم: تحقق من الاتصال');
    }
    const json = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (!response.ok) {
      throw new ApiError(
        response.status,
        String(json.error ?? 'error'),
        String(json.message ?? `الخادم رفض الطلب (${response.status})`),
        json,
      );
    }
    return json as T;
  }

  get = <T>(path: string) => this.request<T>('GET', path);
  post = <T>(path: string, body?: unknown) => this.request<T>('POST', path, body ?? {});
  put = <T>(path: string, body: unknown) => this.request<T>('PUT', path, body);
  patch = <T>(path: string, body: unknown) => this.request<T>('PATCH', path, body);
  delete = <T>(path: string) => this.request<T>('DELETE', path);
}

/** A count of minutes as Arabic says it: the noun's number follows the count's. */
export function minutesText(n: number): string {
  if (n === 1) return 'دقيقة';
  if (n === 2) return 'دقيقتين';
  if (n >= 3 && n <= 10) return `${n} دقائق`;
  return `${n} دقيقة`;
}

/** A refusal in the words an editor reads. */
export function messageOf(e: unknown): string {
  if (e instanceof ApiError) {
    if (e.code === 'wrong sign-in') return 'الاسم أو كلمة المرور غير صحيحة';
    if (e.code === 'locked') {
      const minutes = Math.max(1, Math.ceil(Number(e.body.retryAfter ?? 60) / 60));
      return `محاولات دخول خاطئة كثيرة: أعد المحاولة بعد ${minutesText(minutes)}`;
    }
    if (e.code === 'signed out') return 'انتهت الجلسة: سجّل الدخول من جديد';
    if (e.code === 'saved meanwhile') {
      const by = (e.body.current as { updatedBy?: string } | undefined)?.updatedBy ?? 'محرر آخر';
      return `حفظ ${by} هذه المقالة في أثناء تحريرك: لم يُكتب شيء فوق عمله. افتح نسخته ثم أعد تعديلك.`;
    }
    if (e.code === 'published meanwhile')
      return 'نُشرت هذه المقالة (أو أُلغي نشرها) في أثناء تحريرك: لم يُكتب شيء فوق ذلك. افتح النسخة الحالية ثم أعد تعديلك.';
    if (e.code === 'too large') return 'الملف أكبر من الحد المسموح';
    if (e.code === 'administrators only') return 'هذا للمشرفين فقط';
    return e.message;
  }
  return e instanceof Error ? e.message : String(e);
}
