import { CLIENT_ERRORS, ERRORS, isErrorCode, type ErrorCode } from '../../../common/errors';

/** A refusal from the cloud: stable code and short message. */
export class CloudError extends Error {
  constructor(
    readonly code: ErrorCode | keyof typeof CLIENT_ERRORS | `HTTP_${number}` | (string & {}),
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
  override toString(): string {
    return `${this.code}: ${this.message}`;
  }
}

/**
 * The one place where what the cloud answers becomes a CloudError: a known code keeps its own
 * message (or the catalogue's), anything else is named by its HTTP status.
 */
export function refusal(body: unknown, status?: number, statusText = ''): CloudError {
  const b = (body ?? {}) as { code?: unknown; message?: unknown };
  if (isErrorCode(b.code)) return new CloudError(b.code, typeof b.message === 'string' && b.message ? b.message : ERRORS[b.code][1]);
  if (typeof b.code === 'string' && b.code) return new CloudError(b.code, String(b.message ?? ''));
  return new CloudError(`HTTP_${status ?? 0}`, typeof b.message === 'string' ? b.message : statusText);
}

/** A request that never reached the cloud. */
export function networkFailure(e: unknown): CloudError {
  return new CloudError('NETWORK', e instanceof Error ? e.message : String(e));
}

/** One HTTP call to the cloud with the session cookie: the reply's JSON, or its refusal. */
export async function fetchCloud(fetchFn: typeof fetch, url: string, init: RequestInit): Promise<Record<string, unknown>> {
  const { text } = await fetchCloudText(fetchFn, url, init);
  return parseJson(text) ?? {};
}

/** A reply of the cloud as it came, for services that answer text or a page. */
export interface CloudReply {
  status: number;
  contentType: string;
  text: string;
}

function parseJson(text: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** One HTTP call to the cloud with the session cookie: the reply's text, or its refusal. */
export async function fetchCloudText(fetchFn: typeof fetch, url: string, init: RequestInit): Promise<CloudReply> {
  let res: Response;
  let text: string;
  try {
    res = await fetchFn(url, { credentials: 'include', ...init });
    text = await res.text();
  } catch (e) {
    throw networkFailure(e);
  }
  if (!res.ok) throw refusal(parseJson(text) ?? {}, res.status, res.statusText);
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', text };
}

/**
 * What a person reads when the cloud refuses for a reason they can act on, in the app's two
 * languages; the other refusals keep the alerts their screens name.
 */
export const USER_MESSAGES: Partial<Record<ErrorCode, { AR: string; KR: string }>> = {
  DB_BOOKING_LIMIT: {
    AR: 'لقد بلغت الحد الأعلى للحجوزات. ادفع حجزاً سابقاً أو احجز مجدداً غداً.',
    KR: 'گەیشتوویتە زۆرترین ژمارەی نۆرەگرتن. پارەی نۆرەیەکی پێشوو بدە یان سبەی دووبارە نۆرە بگرە.',
  },
  AUTH_WAIT: {
    AR: 'يمكنك طلب رمز تحقق جديد بعد قليل. يرجى الانتظار ثم المحاولة مرة أخرى.',
    KR: 'دوای کەمێک دەتوانیت داوای کۆدێکی نوێ بکەیت. تکایە چاوەڕێ بکە و دواتر هەوڵ بدەرەوە.',
  },
  AUTH_LIMIT: {
    AR: 'طلبت رموز تحقق كثيرة في وقت قصير. يرجى المحاولة مرة أخرى لاحقاً.',
    KR: 'لە ماوەیەکی کەمدا داوای کۆدی پشتڕاستکردنەوەی زۆرت کردووە. تکایە دواتر دووبارە هەوڵ بدەرەوە.',
  },
  STORAGE_LIMIT: {
    AR: 'تجاوزت عدد الصور المسموح برفعها اليوم. حاول مرة أخرى غداً.',
    KR: 'ئەمڕۆ زیاتر لە ژمارەی ڕێگەپێدراوی وێنەت بارکردووە. سبەی دووبارە هەوڵ بدەرەوە.',
  },
};

/** The person's message for a refusal, or null when it has none of its own. */
export function userMessage(e: unknown, lang: 'AR' | 'KR'): string | null {
  if (!(e instanceof CloudError) || !isErrorCode(e.code)) return null;
  return USER_MESSAGES[e.code]?.[lang] ?? null;
}
