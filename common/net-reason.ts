/**
 * The short Chinese reason for a failed outside request, from the error of Node's network and
 * TLS stack or of a browser's fetch. Shared by the back end and the page: no DOM, no Node.
 * Callers keep their own fixed prefix ("无法连接服务器：" …) and put the reason after it; the
 * raw text is for the log only.
 */

/** In order: the TLS cases first, since a failed handshake also surfaces as a reset. */
const REASONS: readonly [RegExp, string][] = [
  [/wrong version number|packet length too long|ERR_SSL_WRONG_VERSION_NUMBER|ssl routines[^\n]*http request/i, '该网站不支持 HTTPS'],
  [/CERT_HAS_EXPIRED|certificate has expired|ERR_CERT_DATE_INVALID/i, '证书已过期'],
  [/ERR_TLS_CERT_ALTNAME_INVALID|does not match certificate|ERR_CERT_COMMON_NAME_INVALID/i, '证书与网站地址不符'],
  [/CERT_|SELF_SIGNED|self[- ]signed certificate|unable to verify|unable to get (?:local )?issuer|certificate (?:is not yet valid|revoked|chain|signature)|ERR_CERT/i, '证书无效'],
  [/EPROTO|ERR_SSL|ssl3?_|tlsv1 alert|handshake failure|secure TLS connection|ERR_TLS/i, '安全连接失败'],
  [/ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL|EAI_NODATA|getaddrinfo|ERR_NAME_NOT_RESOLVED/i, '地址无法解析'],
  [/ECONNREFUSED|ERR_CONNECTION_REFUSED/i, '连接被拒绝'],
  [/ETIMEDOUT|ESOCKETTIMEDOUT|ERR_TIMED_OUT|ERR_CONNECTION_TIMED_OUT|\btime(?:d ?)?out\b/i, '连接超时'],
  [/ENETUNREACH|EHOSTUNREACH|ENETDOWN|EHOSTDOWN|EADDRNOTAVAIL|ERR_INTERNET_DISCONNECTED|ERR_ADDRESS_UNREACHABLE|ERR_NETWORK_CHANGED/i, '网络不可达'],
  [/ECONNRESET|ECONNABORTED|EPIPE|socket hang up|other side closed|ERR_CONNECTION_(?:RESET|CLOSED|ABORTED)|ERR_EMPTY_RESPONSE/i, '连接被中断'],
  [/HPE_|Parse Error/i, '服务器的回应无法识别'],
  [/Failed to fetch|fetch failed|NetworkError when attempting|Load failed|network error/i, '网络连接失败'],
];

const HAS_CJK = /[\u3400-\u9fff\uff00-\uffef]/;

function rawText(err: unknown, depth = 0): string {
  if (typeof err === 'string') return err;
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; message?: unknown; cause?: unknown };
    const code = typeof e.code === 'string' ? e.code : '';
    const message = typeof e.message === 'string' ? e.message : '';
    const own = code && !message.includes(code) ? `${code} ${message}` : message;
    // a fetch's "fetch failed" carries the socket's error as its cause
    return e.cause && depth < 3 ? `${rawText(e.cause, depth + 1)} ${own}`.trim() : own;
  }
  return err === undefined || err === null ? '' : String(err);
}

/**
 * The reason for a network or TLS failure (an error with its code, or its text), or null when
 * it is none of those: a text of our own (Chinese), an HTTP status, anything else.
 */
export function netFailureReason(err: unknown): string | null {
  const raw = rawText(err);
  if (!raw || HAS_CJK.test(raw)) return null;
  for (const [re, reason] of REASONS) if (re.test(raw)) return reason;
  return null;
}

/** What the user reads: the reason for a network failure, else the error's own text. */
export function netErrorText(err: unknown): string {
  const reason = netFailureReason(err);
  if (reason) return reason;
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : err === undefined || err === null ? '' : String(err);
}
