/** Reports and blocks, for signed-in viewers. */
import type { RoutesPlugin } from '../../types.js';
import { absoluteFor } from '../../http/schemas.js';
import { signedInScope, signedInUser } from '../accounts/guards.js';
import { block, blockList, MESSAGES, report, unblock } from './domain.js';
import { BlockBody, blockData, BlockListReply, BlockReply, ReportBody, reportData, ReportReply, UnblockReply, UserIdParams } from './schemas.js';

/**
 * The handlers only translate between HTTP and the domain: `signedInUser` gives who acts, the
 * domain functions do the work, and `reportData` and `blockData` pick the fields that go out.
 */
const routes: RoutesPlugin = async (app, { deps }) => {
  const { settings } = deps;
  const wall = deps.services.wallTime;

  // The acting user's id comes from `signedInUser`, never from the body or path; a `user_id` in a
  // request names the other person, the one to block or unblock.
  await signedInScope(app, deps, async (signedIn) => {
    // A second report of the same item answers the one that stands, with 200 instead of 201.
    signedIn.post('/fans/reports', { schema: { body: ReportBody, response: { 200: ReportReply, 201: ReportReply } } }, async (request, reply) => {
      // `created` picks the status and the message together: true gives 201 with `reportSent`,
      // false gives 200 with `reportedAlready`. Both carry the report in the same shape.
      const { created, report: r } = await report(deps, signedInUser(request).id, request.body);
      return reply.status(created ? 201 : 200).send({ data: { message: created ? MESSAGES.reportSent : MESSAGES.reportedAlready, report: reportData(r, wall) } });
    });

    signedIn.get('/fans/blocks', { schema: { response: { 200: BlockListReply } } }, async (request) => {
      // `absoluteFor` needs the request, so it runs per call, once for the whole list; `blockData`
      // applies it to each `user_image`.
      const abs = absoluteFor(request, settings);
      return { data: (await blockList(deps, signedInUser(request).id)).map((b) => blockData(b, abs, wall)) };
    });

    // Unlike a report, a block has one success status: the reply does not tell a new block from
    // one that stood already.
    signedIn.post('/fans/blocks', { schema: { body: BlockBody, response: { 200: BlockReply } } }, async (request) => {
      return { data: blockData(await block(deps, signedInUser(request).id, request.body.user_id), absoluteFor(request, settings), wall) };
    });

    signedIn.delete('/fans/blocks/:user_id', { schema: { params: UserIdParams, response: { 200: UnblockReply } } }, async (request) => {
      return { data: await unblock(deps, signedInUser(request).id, request.params.user_id) };
    });
  });
};

export default routes;
