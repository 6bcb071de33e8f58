import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, PlaylistLoaderContext } from 'hls.js';
import { prefetchedPlaylistLoader } from './videoSurface';

type PlaylistLoader = Loader<PlaylistLoaderContext>;

/** Stands for hls.js's network loader: it records what it was asked for. */
const asked: string[] = [];
class NetworkLoader implements PlaylistLoader {
  context: PlaylistLoaderContext | null = null;
  stats = { aborted: false, loaded: 0, retry: 0, total: 0, chunkCount: 0, bwEstimate: 0, loading: { start: 0, first: 0, end: 0 }, parsing: { start: 0, end: 0 }, buffering: { start: 0, first: 0, end: 0 } };
  constructor(_config: HlsConfig) {}
  load(context: PlaylistLoaderContext) {
    this.context = context;
    asked.push(context.url);
  }
  abort() {}
  destroy() {}
}

const config = {} as HlsConfig;
const loaderConfig = {} as LoaderConfiguration;
const context = (url: string) => ({ url, responseType: 'text', type: 'level' }) as PlaylistLoaderContext;

function callbacks() {
  const onSuccess = vi.fn();
  return { onSuccess, onError: vi.fn(), onTimeout: vi.fn() } satisfies LoaderCallbacks<PlaylistLoaderContext>;
}

beforeEach(() => {
  asked.length = 0;
});

describe('prefetchedPlaylistLoader', () => {
  it('answers the first request for the address from the text read before, later ones from the network', async () => {
    const Loader = prefetchedPlaylistLoader(NetworkLoader, 'https://m/720.m3u8?sig=1', { url: 'https://cdn/720.m3u8?sig=1', text: '#EXTM3U\n' });
    const first = callbacks();
    const loader = new Loader(config);
    loader.load(context('https://m/720.m3u8?sig=1'), loaderConfig, first);
    // Answered after load() returns, as the network would.
    expect(first.onSuccess).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(first.onSuccess).toHaveBeenCalledTimes(1));
    const [response, stats] = first.onSuccess.mock.calls[0];
    expect(response).toEqual({ url: 'https://cdn/720.m3u8?sig=1', data: '#EXTM3U\n', code: 200 });
    expect(stats).toMatchObject({ loaded: 8, total: 8, aborted: false });
    expect(loader.stats).toBe(stats);

    // A reload of the same playlist, and any other one, go to the network.
    for (const url of ['https://m/720.m3u8?sig=1', 'https://m/480.m3u8?sig=1']) new Loader(config).load(context(url), loaderConfig, callbacks());
    expect(asked).toEqual(['https://m/720.m3u8?sig=1', 'https://m/480.m3u8?sig=1']);
  });

  it('never answers once aborted', async () => {
    const Loader = prefetchedPlaylistLoader(NetworkLoader, 'A', { url: 'A', text: '#EXTM3U' });
    const cb = callbacks();
    const loader = new Loader(config);
    loader.load(context('A'), loaderConfig, cb);
    loader.destroy();
    await new Promise((r) => setTimeout(r, 10));
    expect(cb.onSuccess).not.toHaveBeenCalled();
  });
});
