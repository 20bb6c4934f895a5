// The help centre's articles and the platform texts (about us, the user service agreement).
// Formatted texts are sanitised when they are stored and again when they are answered, so a row
// written by hand can never carry a script to the app.
import type { Kysely } from 'kysely';
import { PLATFORM_TEXT } from '../../../../contract/areas/common';
import type { Database } from '../../db/types';
import { refused, type Result } from '../../base/result';
import { sanitizeRichText } from '../content/rich_text';

export const HELP_CLIENT = { app: 0 } as const;

export const HELP_MSG = { missing: '帮助内容不存在' } as const;

export interface HelpArticleRow {
  id: number;
  title: string;
  content: string;
  created_at: number;
}

export async function listHelpArticles(db: Kysely<Database>, client: number): Promise<{ id: number; title: string }[]> {
  return db
    .selectFrom('help_articles')
    .select(['id', 'title'])
    .where('client', '=', client)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export async function readHelpArticle(db: Kysely<Database>, id: number): Promise<Result<HelpArticleRow>> {
  const row = await db
    .selectFrom('help_articles')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return refused(HELP_MSG.missing);
  return { ok: true, value: { ...row, content: sanitizeRichText(row.content) } };
}

export async function addHelpArticle(
  db: Kysely<Database>,
  article: { title: string; html: string; client?: number; sortOrder?: number },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('help_articles')
    .values({
      client: article.client ?? HELP_CLIENT.app,
      title: article.title,
      content: sanitizeRichText(article.html),
      sort_order: article.sortOrder ?? 0,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The app_texts key of each platform text `type`. */
export const PLATFORM_TEXT_KEYS: Record<number, string> = {
  [PLATFORM_TEXT.about]: 'about_us',
  [PLATFORM_TEXT.agreement]: 'service_agreement',
};

/** The text of a type; a text the operator has not worded yet reads empty. */
export async function readPlatformText(db: Kysely<Database>, type: number): Promise<string> {
  const key = PLATFORM_TEXT_KEYS[type];
  if (!key) return '';
  const row = await db.selectFrom('app_texts').select('content').where('key', '=', key).executeTakeFirst();
  return row ? sanitizeRichText(row.content) : '';
}

/** Words a platform text; `replace` false keeps one already worded. */
export async function setPlatformText(
  db: Kysely<Database>,
  type: number,
  html: string,
  now: number,
  replace = true,
): Promise<void> {
  const key = PLATFORM_TEXT_KEYS[type];
  if (!key) throw new Error(`no platform text of type ${type}`);
  const content = sanitizeRichText(html);
  await db
    .insertInto('app_texts')
    .values({ key, content, updated_at: now })
    .onConflict((oc) =>
      replace ? oc.column('key').doUpdateSet({ content, updated_at: now }) : oc.column('key').doNothing(),
    )
    .execute();
}
