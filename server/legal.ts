/*
 * Turns a table of paths and plain-text content into GET routes on a Fastify app, each answering
 * with a complete HTML document. The markup is assembled once, while the routes are registered,
 * and a request only sends the finished string. A later change to the table therefore does not
 * reach routes already registered.
 */
import type { FastifyInstance } from 'fastify';

// The product site's three legal pages, which Settings opens in the browser. The local run
// names this server as the site, so it answers them with short plain pages of its own.
const PAGES: Record<string, { title: string; paragraphs: string[] }> = {
  '/legal/us/privacy': {
    title: 'Privacy Policy',
    paragraphs: [
      'KALDO keeps your account, clients and appointments on its server so you can run your business by voice.',
      'Recordings, photos of notes and audio files you send are used only to carry out the command you gave and are not kept afterwards.',
      'Your phone keeps only your access token, the server address, your name and time zone, in its secure storage.',
    ],
  },
  '/legal/us/terms': {
    title: 'Terms of Service',
    paragraphs: [
      'KALDO proposes changes to your schedule from what you say or photograph. Nothing changes until you confirm it.',
      'You are responsible for checking a preview before you confirm it, and for the client details you keep in KALDO.',
    ],
  },
  '/legal/us/data-deletion': {
    title: 'Data Deletion',
    paragraphs: [
      'Disconnecting a device in Settings removes its access token from that device. Your data stays with KALDO.',
      'To delete your account, open Settings and tap "Delete account". Your account and everything in it (clients, appointments, follow-ups and what KALDO learned of your voice) are deleted at once and cannot be restored; the app then signs you out.',
      'If you can no longer sign in, write to the address of your KALDO workspace from the e-mail you signed up with; the account is removed within 30 days.',
    ],
  },
};

/**
 * Swaps each matched character for its decimal character reference, so a double quote becomes
 * &#34;. The single pass leaves the ampersands it inserts alone, but escaping a result again would
 * give &#38;#34;, so apply it once per text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Call this before the app starts listening and once per instance, since Fastify rejects late
 * routes and duplicate paths.
 */
export function registerLegalPages(app: FastifyInstance): void {
  for (const [path, page] of Object.entries(PAGES)) {
    const html = [
      '<!doctype html><html lang="en"><head><meta charset="utf-8">',
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
      `<title>${escapeHtml(page.title)} · KALDO</title>`,
      '<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#1D2421;background:#FAF7F2;line-height:1.5}h1{font-family:Georgia,serif;color:#145C4A}</style>',
      `</head><body><main><h1>${escapeHtml(page.title)}</h1>`,
      ...page.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`),
      '</main></body></html>',
    ].join('');
    // The html constant belongs to one loop pass, so each handler keeps its own page. The charset
    // matters because the title contains a non-ASCII middle dot.
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').send(html));
  }
}
