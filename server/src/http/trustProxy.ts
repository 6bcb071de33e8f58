/**
 * The `trustProxy` option Fastify is given for the setting. Fastify 5.12 trusts no proxy at all
 * when given a number (it cannot tell the proxy from a client that connected straight to the
 * server), which left every request behind nginx with nginx's own address, so all viewers shared
 * one per-address limit. A hop count is therefore handed over as the rule proxy-addr asks of each
 * hop, counted from the connection inwards: the first `hops` addresses are proxies, and the
 * entry the last of them added is the client. Only the servers' proxies may reach them for this
 * to hold; a list of the proxies' addresses holds even when a client can connect directly.
 */
import type { TrustProxy } from '../settings.js';

export type FastifyTrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

export function fastifyTrustProxy(setting: TrustProxy): FastifyTrustProxy {
  if (typeof setting !== 'number') return setting;
  return (_address, hop) => hop < setting;
}
