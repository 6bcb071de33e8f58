/**
 * Operator commands of the home family:
 *   slide add --image IMG [--title T] [--subtitle S] [--tab NAME | --url URL] [--order N]
 *   gallery add --image IMG [--caption C] [--order N]
 *   news add --title T (--body TEXT | --file F) [--summary S] [--image IMG] [--published DATE]
 *     (users are notified when the article is published: at once, or at DATE; a DATE without an
 *     offset is the audience's wall time, KINOVALE_TIME_ZONE, and a day alone its midnight)
 *   slide|gallery|news list, slide|gallery|news remove <id>
 * IMG is an http(s) address, a `/storage/…` path of this server, or a picture file on this
 * machine, which is copied under the data folder's storage/home/ and served from there. Lower
 * --order numbers come first; a negative one is written `--order=-1`.
 */
import fs from 'node:fs';
import type { AdminCommand, AdminCommands, AdminContext } from '../../cli/types.js';
import { noPositionals, parseFlags, UsageError, type Flags } from '../../cli/args.js';
import { operatorPath, storedPicture } from '../../cli/images.js';
import { HomeInputError, slideLink, summaryOf } from './domain.js';
import { announceArticle } from '../notifications/domain.js';
import type { WallTime } from '../../services/wallTime.js';
import {
  addGalleryPicture,
  addNews,
  addSlide,
  deleteGalleryPicture,
  deleteNews,
  deleteSlide,
  listGallery,
  listNewsEntries,
  listSlides,
} from './repository.js';

/** Each group's lines: its `add`, then `list` and `remove`, which all groups share. */
const usageOf = (word: string, add: string) => [`${word} add ${add}`, `${word} list`, `${word} remove <id>`];
const USAGE = {
  slide: usageOf('slide', '--image IMG [--title T] [--subtitle S] [--tab NAME | --url URL] [--order N]'),
  gallery: usageOf('gallery', '--image IMG [--caption C] [--order N]'),
  news: usageOf('news', '--title T (--body TEXT | --file F) [--summary S] [--image IMG] [--published DATE]'),
};



function readText(flag: string, file: string): string {
  try {
    return fs.readFileSync(operatorPath(file), 'utf8');
  } catch (e) {
    throw new UsageError(`Cannot read --${flag} ${file}: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
}

/** The stored form of an image argument (see the module's doc block). */
function storedImage(ctx: AdminContext, flag: string, value: string | undefined): Promise<string> {
  if (!(value ?? '').trim()) throw new UsageError(`--${flag} is required`);
  return storedPicture(ctx, flag, value as string, 'home');
}

function order(v: string | undefined): number {
  if (v === undefined) return 0;
  if (!/^-?\d{1,9}$/.test(v)) throw new UsageError('--order must be a whole number');
  return Number(v);
}

/** Null for an absent or blank text. */
const optional = (v: string | undefined) => (v?.trim() ? v.trim() : null);

/** A date alone is the start of that day for the audience, a time without an offset theirs too. */
function publishedAt(v: string | undefined, now: Date, wall: WallTime): string {
  if (v === undefined) return now.toISOString();
  const text = wall.fromOperator(/^\d{4}-\d{2}-\d{2}$/.test(v) ? `${v}T00:00` : v);
  const t = Date.parse(text);
  if (!/^\d{4}-\d{2}-\d{2}/.test(v) || Number.isNaN(t)) throw new UsageError('--published must be a date like 2026-05-20 or a time like 2026-05-20T18:30:00Z');
  return new Date(t).toISOString();
}

function slideLinkOf(f: Flags) {
  if (f.tab !== undefined && f.url !== undefined) throw new UsageError('Give at most one of --tab or --url');
  try {
    if (f.tab !== undefined) return slideLink('tab', f.tab);
    if (f.url !== undefined) return slideLink('url', f.url);
    return slideLink('none', '');
  } catch (e) {
    if (e instanceof HomeInputError) throw new UsageError(e.message);
    throw e;
  }
}

/** `<group> list | add … | remove <id>`, the shape all three groups share. */
function group(lines: string[], list: AdminCommand, add: AdminCommand, remove: (ctx: AdminContext, id: number) => Promise<boolean>, what: string): AdminCommands[string] {
  const usage = lines.join(' | ');
  return {
    help: lines.join('\n'),
    async run(args, ctx) {
      const [sub, ...rest] = args;
      if (sub === 'list') {
        noPositionals(parseFlags(rest, [], usage).positionals, usage);
        return list(rest, ctx);
      }
      if (sub === 'add') return add(rest, ctx);
      if (sub === 'remove') {
        const { positionals } = parseFlags(rest, [], usage);
        if (positionals.length !== 1 || !/^\d{1,9}$/.test(positionals[0]) || Number(positionals[0]) < 1) throw new UsageError(`Usage: ${usage}`);
        const id = Number(positionals[0]);
        if (!(await remove(ctx, id))) throw new UsageError(`No ${what} ${id}`);
        ctx.out(`Removed ${what} ${id}`);
        return;
      }
      throw new UsageError(`Usage: ${usage}`);
    },
  };
}

function flagsOf(args: string[], names: string[], usage: string): Flags {
  const { flags, positionals } = parseFlags(args, names, usage);
  noPositionals(positionals, usage);
  return flags;
}

export const commands: AdminCommands = {
  slide: group(
    USAGE.slide,
    async (_args, { deps, out }) => {
      for (const s of await listSlides(deps.db)) {
        out(`${s.id}\t#${s.sort_order}\t${s.title || '(no title)'}\t${s.link_type === 'none' ? 'no link' : `${s.link_type} ${s.link_value}`}\t${s.image}`);
      }
    },
    async (args, ctx) => {
      const f = flagsOf(args, ['image', 'title', 'subtitle', 'tab', 'url', 'order'], USAGE.slide[0]);
      const link = slideLinkOf(f);
      const s = await addSlide(ctx.deps.db, {
        image: await storedImage(ctx, 'image', f.image),
        title: f.title?.trim() ?? '',
        subtitle: optional(f.subtitle),
        ...link,
        sort_order: order(f.order),
        created_at: ctx.deps.services.clock.now().toISOString(),
      });
      ctx.out(`Added slide ${s.id}: ${s.title || '(no title)'}${s.link_type === 'none' ? '' : `, opens ${s.link_type} ${s.link_value}`}`);
    },
    (ctx, id) => deleteSlide(ctx.deps.db, id),
    'slide',
  ),

  gallery: group(
    USAGE.gallery,
    async (_args, { deps, out }) => {
      for (const g of await listGallery(deps.db)) out(`${g.id}\t#${g.sort_order}\t${g.caption ?? '(no caption)'}\t${g.image}`);
    },
    async (args, ctx) => {
      const f = flagsOf(args, ['image', 'caption', 'order'], USAGE.gallery[0]);
      const g = await addGalleryPicture(ctx.deps.db, {
        image: await storedImage(ctx, 'image', f.image),
        caption: optional(f.caption),
        sort_order: order(f.order),
        created_at: ctx.deps.services.clock.now().toISOString(),
      });
      ctx.out(`Added gallery picture ${g.id}${g.caption ? `: ${g.caption}` : ''}`);
    },
    (ctx, id) => deleteGalleryPicture(ctx.deps.db, id),
    'gallery picture',
  ),

  news: group(
    USAGE.news,
    async (_args, { deps, out }) => {
      const now = deps.services.clock.now().toISOString();
      for (const n of await listNewsEntries(deps.db)) {
        out(`${n.id}\t${deps.services.wallTime(n.published_at)}${n.published_at > now ? ' (scheduled)' : ''}\t${n.title}\t${n.image ?? '(no image)'}`);
      }
    },
    async (args, ctx) => {
      const f = flagsOf(args, ['title', 'body', 'file', 'summary', 'image', 'published'], USAGE.news[0]);
      const title = (f.title ?? '').trim();
      if (!title) throw new UsageError(`--title is required\nUsage: ${USAGE.news[0]}`);
      if ((f.body === undefined) === (f.file === undefined)) throw new UsageError(`Give exactly one of --body or --file\nUsage: ${USAGE.news[0]}`);
      const content = (f.file !== undefined ? readText('file', f.file) : f.body!).trim();
      if (!content) throw new UsageError('The article body is empty');
      const now = ctx.deps.services.clock.now();
      const n = await addNews(ctx.deps.db, {
        image: f.image === undefined ? null : await storedImage(ctx, 'image', f.image),
        title,
        summary: optional(f.summary) ?? summaryOf(content),
        content,
        published_at: publishedAt(f.published, now, ctx.deps.services.wallTime),
        created_at: now.toISOString(),
      });
      ctx.out(`Added news ${n.id}: ${n.title}, published ${ctx.deps.services.wallTime(n.published_at)}`);
      // An article out now reaches every inbox at once; a scheduled one when the server's sweep reaches its time.
      if (await announceArticle(ctx.deps, n)) ctx.out('Sent the news to every inbox');
    },
    (ctx, id) => deleteNews(ctx.deps.db, id),
    'news article',
  ),
};
