/** The Home tab's feed and its news articles; both public. */
import type { RoutesPlugin } from '../../types.js';
import { absoluteFor, IdParams } from '../../http/schemas.js';
import { feedPictures, homeFeed, newsArticle } from './domain.js';
import { feedData, FeedReply, newsData, NewsReply } from './schemas.js';

/**
 * Both handlers follow one path: load through the domain with `deps`, then shape the result with a
 * function from schemas.ts that fits the declared reply.
 */
const routes: RoutesPlugin = async (app, { deps }) => {
  const { settings } = deps;

  app.get('/home/feed', { schema: { response: { 200: FeedReply } } }, async (request) => {
    const feed = await homeFeed(deps);
    // The feed has to be loaded first because `feedPictures` takes it as input. Addresses are
    // built per request, since `absoluteFor` needs the request as well as the settings.
    return { data: feedData(feed, absoluteFor(request, settings), deps.services.wallTime, await feedPictures(deps, feed, request.log)) };
  });

  app.get('/home/news/:id', { schema: { params: IdParams, response: { 200: NewsReply } } }, async (request) => {
    return { data: newsData(await newsArticle(deps, request.params.id), absoluteFor(request, settings), deps.services.wallTime) };
  });
};

export default routes;
