// What a failed network request tells the pilot: a Russian sentence saying what happened, with the
// system's code and its own words kept after it in square brackets for support. The page shows the
// bracketed part in small type.

/** The error code of a Node or fetch failure (fetch's "fetch failed" carries it in its cause). */
export function failureCode(err: unknown): { code: string; detail: string } {
  let e = err as { code?: unknown; name?: unknown; message?: unknown; cause?: unknown } | null;
  for (let depth = 0; e && depth < 4; depth++) {
    const code = typeof e.code === 'string' ? e.code : '';
    const name = typeof e.name === 'string' ? e.name : '';
    const message = typeof e.message === 'string' ? e.message : '';
    if (code) return { code, detail: message };
    if (name === 'TimeoutError' || name === 'AbortError') return { code: name, detail: message };
    if (message && message !== 'fetch failed' && !(e.cause && typeof e.cause === 'object')) return { code: '', detail: message };
    e = (e.cause && typeof e.cause === 'object' ? e.cause : null) as typeof e;
  }
  return { code: '', detail: err instanceof Error ? err.message : String(err) };
}

/** What happened, in words: "нет соединения с сайтом", "адрес не найден", "сайт не ответил за 20 с". */
export function failureWords(code: string, limitMs?: number): string {
  const seconds = limitMs ? `${Math.round(limitMs / 1000)} с` : '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_NONAME') return 'адрес не найден — проверьте подключение к интернету и адрес';
  if (code === 'ECONNREFUSED') return 'нет соединения с сайтом — по этому адресу никто не отвечает';
  if (code === 'TimeoutError' || code === 'AbortError' || code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'UND_ERR_HEADERS_TIMEOUT') {
    return seconds ? `сайт не ответил за ${seconds}` : 'сайт не ответил вовремя';
  }
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'UND_ERR_SOCKET' || code === 'ECONNABORTED') return 'соединение оборвалось';
  if (code === 'ENETUNREACH' || code === 'EHOSTUNREACH' || code === 'ENETDOWN') return 'нет сети';
  if (/CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY/i.test(code)) return 'не удалось проверить защищённое соединение';
  return 'нет соединения с сайтом';
}

/** "<lead>: <what happened> [<code> <system text>]". */
export function networkFailure(lead: string, err: unknown, limitMs?: number): Error {
  const { code, detail } = failureCode(err);
  // the system's words usually name the code already ("connect ECONNREFUSED 127.0.0.1:8771")
  const tech = (code && !detail.includes(code) ? [code, detail] : [detail || code]).filter(Boolean).join(' ').replace(/[[\]]/g, '');
  return new Error(`${lead}: ${failureWords(code, limitMs)}${tech ? ` [${tech}]` : ''}`);
}
