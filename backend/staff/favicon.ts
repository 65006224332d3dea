// The console's icon in the browser's tab: an inbox tray in the console's colours. Served without a
// session, as the sign-in page shows it too, and outside the console's session check.
import type { FastifyInstance } from 'fastify';

export const FAVICON_PATH = '/staff/favicon.svg';

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">
<rect width="32" height="32" rx="7" fill="#17263a"/>
<path d="M10 7h12l3.5 10H21l-2 3h-6l-2-3H6.5z" fill="none" stroke="#f2a900" stroke-width="2.2" stroke-linejoin="round"/>
<path d="M6 18.5h4.4l2 3h7.2l2-3H26V24a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2z" fill="#f2a900"/>
<path d="M11.5 11h9M10.5 14h11" stroke="#c9d3df" stroke-width="1.6" stroke-linecap="round"/>
</svg>
`;

export function consoleIcon(app: FastifyInstance): void {
  app.get(FAVICON_PATH, async (_request, reply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      // Opened on its own, the picture may do nothing but be shown.
      .header('content-security-policy', "default-src 'none'")
      .send(ICON),
  );
}
