/*
 * Answers the list of help articles and a single article from the domain functions. A list request
 * without `client` falls back to `HELP_CLIENT.app`. An article found is reshaped by `articleOf`,
 * which turns its creation time into display text and passes its content on as read.
 */
import type { HelpArticle } from '../../../contract/areas/help';
import { localDateTime } from '../base/clock';
import { HELP_CLIENT, listHelpArticles, readHelpArticle, type HelpArticleRow } from '../domain/community/help';
import { answer, success } from '../http/envelope';
import { route } from '../http/route';
import type { AreaRoutes } from './area';

function articleOf(row: HelpArticleRow): HelpArticle {
  return { id: row.id, title: row.title, ctime: localDateTime(row.created_at), info: row.content };
}

export const register: AreaRoutes = (app) => {
  route(app, '/app/help/get_list', 'get', async ({ params, db }) =>
    success(await listHelpArticles(db, params.client ?? HELP_CLIENT.app), '获取成功'),
  );

  route(app, '/app/help/get_info', 'get', async ({ params, db }) => {
    const read = await readHelpArticle(db, params.id);
    return answer(read, '获取成功', articleOf);
  });
};
