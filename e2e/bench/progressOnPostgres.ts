/**
 * The busiest write, the player's progress report, on PostgreSQL against the same route on SQLite:
 * two compiled servers, one per database, each with the demo content and the demo film, driven in
 * turn by the same load as the server benchmark (serverThroughput.ts). Requests per second and
 * p99 of each; PostgreSQL is held to at least half of SQLite's requests per second.
 *
 * PostgreSQL comes from postgres.ts: a fresh database on TEST_DATABASE_URL's server, or a
 * throw-away cluster started for this measurement alone.
 */
import { startServer } from '../fixtures';
import { benchPostgres } from '../postgres';
import { alternating, RUNS, rowOf, type Measurement, type Row } from './harness';
import { CONNECTIONS, load, PRODUCTION, PROGRESS_PATH, progressReport, SECONDS, viewerOf, type Load, type Server } from './serverThroughput';

export const progressOnPostgres: Measurement = {
  name: `Server under load on PostgreSQL against SQLite: POST /video/progress (${CONNECTIONS} connections, ${SECONDS} s each, median of ${RUNS})`,
  async measure(): Promise<Row[]> {
    const database = await benchPostgres();
    const servers: Partial<Record<'sqlite' | 'postgres', Server>> = {};
    try {
      const start = async (name: 'sqlite' | 'postgres', env: Record<string, string>) => {
        servers[name] = await startServer({ ...PRODUCTION, KINOVALE_DEMO_FILM: 'true', ...env }, { compiled: true, discardLog: true });
        return { server: servers[name], token: await viewerOf(servers[name]) };
      };
      const [sqlite, postgres] = await Promise.all([start('sqlite', {}), start('postgres', { DATABASE_URL: database.url })]);
      const contenders = { sqlite, postgres };
      const failures: string[] = [];
      const s = await alternating(['sqlite', 'postgres'] as const, async (name) => {
        const { server, token } = contenders[name];
        const r = await load(server.baseURL + PROGRESS_PATH, progressReport(token));
        if (r.failed) failures.push(`POST /video/progress on ${name}: ${r.failed} failed requests`);
        return r;
      });
      for (const f of failures) console.log(`  warning: ${f}`);
      const rps = (xs: Load[]) => xs.map((x) => x.rps);
      const p99 = (xs: Load[]) => xs.map((x) => x.p99);
      const baseRps = rowOf('POST /video/progress: SQLite req/s', rps(s.sqlite), 'req/s');
      const baseP99 = rowOf('POST /video/progress: SQLite p99', p99(s.sqlite), 'ms', {}, 1);
      return [
        baseRps,
        rowOf('POST /video/progress: PostgreSQL req/s', rps(s.postgres), 'req/s', { baseline: baseRps.value, goal: { min: 0.5 } }),
        baseP99,
        rowOf('POST /video/progress: PostgreSQL p99', p99(s.postgres), 'ms', { baseline: baseP99.value }, 1),
      ];
    } finally {
      await Promise.all(Object.values(servers).map((srv) => srv.stop()));
      await database.stop();
    }
  },
};
