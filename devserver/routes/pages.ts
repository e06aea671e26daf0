// Placeholder pages for the web pages the Konto tab opens (the privacy
// policy, help, the account deletion request), so that the demo's links lead
// somewhere. Each says it stands in for the real page.
import type { FastifyInstance } from 'fastify';

export const placeholderPages: Record<string, string> = {
  '/orla/polityka-prywatnosci/': 'Polityka prywatności',
  '/orla/pomoc/': 'Pomoc',
  '/usun-konto': 'Poproś o usunięcie konta',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string): string {
  const t = escapeHtml(title);
  return `<!doctype html>
<html lang="pl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${t} — Halvane ORLA</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #142338">
<main>
<h1>${t}</h1>
<p>To strona zastępcza serwera deweloperskiego Halvane ORLA. W wydaniu dla szkół w tym miejscu jest prawdziwa strona „${t}”.</p>
</main>
</body>
</html>
`;
}

export function pageRoutes(app: FastifyInstance): void {
  for (const [path, title] of Object.entries(placeholderPages)) {
    app.get(path, async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page(title)));
  }
}
