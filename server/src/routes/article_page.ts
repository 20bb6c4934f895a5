// The page an article's shared address opens: a plain, readable copy outside the app.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { ARTICLE_TYPE } from '../domain/content/articles';
import { localDateTime } from '../base/clock';
import { sanitizeRichText } from '../domain/content/rich_text';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again: <b> becomes
 * &lt;b&gt;. Both kinds of quote are covered, which lets the result stand inside an attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** Stored paths are our own absolute paths; anything else is left out of the page. */
function ownPath(path: string): string | null {
  // The path must start with a slash and use only the listed characters. /media/article_01.png
  // passes; an https address fails on its first character, an empty path has no slash, and two
  // dots in a row are refused.
  return /^\/[A-Za-z0-9._/-]*$/.test(path) && !path.includes('..') ? path : null;
}

/**
 * Escapes the title but inserts the body as it is, so the caller must hand over finished HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f6f8}
main{max-width:720px;margin:0 auto;padding:16px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:20px;line-height:1.4;margin:8px 0}
.meta{color:#999;font-size:13px;margin-bottom:12px}
img{max-width:100%;height:auto}
audio{width:100%;margin:8px 0}
footer{color:#999;font-size:12px;text-align:center;margin-top:24px}
</style>
</head>
<body><main>${body}<footer>澄途</footer></main></body>
</html>`;
}

/**
 * Gives null unless the article exists, is enabled and its publication time has come. It only
 * reads, so opening the page does not add to view_count.
 */
async function renderArticle(db: Kysely<Database>, id: number, now: number): Promise<string | null> {
  const article = await db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .where('enabled', '=', 1)
    .where('published_at', '<=', now)
    .executeTakeFirst();
  if (!article) return null;
  const cover = ownPath(article.cover_path);
  // An audio path stored on an article of another type is ignored.
  const audio = article.type === ARTICLE_TYPE.audio ? ownPath(article.document_path) : null;
  // The title goes in twice, once raw for page to escape and once escaped here for the heading.
  // The body is sanitized again on output, independent of what was done when it was stored.
  return page(
    article.title,
    `<h1>${escapeHtml(article.title)}</h1>` +
      `<div class="meta">${escapeHtml(localDateTime(article.published_at))}</div>` +
      // the cover leads unless the body shows it already
      (cover && !article.info.includes(`src="${cover}"`) ? `<img src="${escapeHtml(cover)}" alt="">` : '') +
      (audio ? `<audio controls preload="none" src="${escapeHtml(audio)}"></audio>` : '') +
      `<article>${sanitizeRichText(article.info)}</article>`,
  );
}

export function registerSharePage(app: FastifyInstance): void {
  app.get<{ Params: { id: string } }>('/share/article/:id', async (req, reply) => {
    // Nine digits at most keep the id below the limit of a 32-bit integer. Anything else becomes
    // 0, which skips the database and ends as not found.
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const html = id > 0 ? await renderArticle(app.deps.db, id, Date.now()) : null;
    // a link to an article gone answers as any unknown address: the app's page for a browser
    if (!html) return reply.callNotFound();
    // no-cache lets a browser keep a copy but makes it ask again before using it, so an edited or
    // hidden article does not linger.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}
