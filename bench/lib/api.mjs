// The few server calls the benchmark makes as a client would.
export function dateKey(date) {
  const p = (n) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** This week's Monday on this machine's clock, the zone the local server gives its accounts. */
export function mondayKey(now = new Date()) {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return dateKey(d);
}

export function addDaysKey(key, days) {
  const [y, m, d] = key.split('-').map(Number);
  return dateKey(new Date(y, m - 1, d + days));
}

export async function demoToken(baseUrl) {
  const res = await fetch(`${baseUrl}/v1/auth/demo`, { method: 'POST' });
  if (!res.ok) throw new Error(`POST /v1/auth/demo answered ${res.status}`);
  const body = await res.json();
  if (typeof body.token !== 'string') throw new Error('The demo sign-in carried no token.');
  return body.token;
}

/** The server's own time for one answer, from its Server-Timing header ("app;dur=12.3"). */
export function serverTimingMs(headers) {
  const value =
    typeof headers.get === 'function' ? headers.get('server-timing') : headers['server-timing'];
  const m = /app;dur=([\d.]+)/.exec(value ?? '');
  return m ? Number(m[1]) : Number.NaN;
}
