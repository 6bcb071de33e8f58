/**
 * `pictures variants [--all]`: makes the sized copies of every stored picture that has none yet
 * (an install's pictures from before copies were made), or with `--all` of every one, for pictures
 * written again under the same name. The server also does the first at each start, in the background.
 */
import type { AdminCommands } from '../../cli/types.js';
import { UsageError } from '../../cli/args.js';
import { sweepPictures } from './pictures.js';

const USAGE = 'pictures variants [--all]';

export const pictureCommands: AdminCommands = {
  pictures: {
    help: `${USAGE}   (sized copies of the stored pictures that lack them; --all: of every one)`,
    subcommands: ['variants'],
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub !== 'variants') throw new UsageError(`Usage: ${USAGE}`);
      const all = rest.length === 1 && rest[0] === '--all';
      if (rest.length > 0 && !all) throw new UsageError(`Usage: ${USAGE}`);
      const n = await sweepPictures(ctx.deps, { all, log: { info: () => {}, error: (obj, msg) => ctx.out(`${msg}: ${JSON.stringify(obj)}`) } });
      ctx.out(`Pictures with sized copies made: ${n}`);
    },
  },
};
