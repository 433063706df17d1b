// Global test setup: a throw-away PostgreSQL cluster for the suites that run on PostgreSQL.
// DRAYVO_TEST_POSTGRES_URL set beforehand names a server to use instead. Where no PostgreSQL can be found, those
// suites are skipped with the reason, except under CI, where that fails the run.
import { NO_POSTGRES, findPostgresBinaries, startThrowawayPostgres } from "../src/dev/throwaway_postgres";

export const POSTGRES_URL_VARIABLE = "DRAYVO_TEST_POSTGRES_URL";
export const POSTGRES_SKIPPED_VARIABLE = "DRAYVO_TEST_POSTGRES_SKIPPED";

export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env[POSTGRES_URL_VARIABLE]) return undefined;
  if (!findPostgresBinaries()) {
    if (process.env.CI) throw new Error(`PostgreSQL tests cannot run: ${NO_POSTGRES}. .ci/run installs it.`);
    process.env[POSTGRES_SKIPPED_VARIABLE] = NO_POSTGRES;
    return undefined;
  }
  // Durability across a crash of PostgreSQL itself is not what the tests look at.
  const cluster = await startThrowawayPostgres(["fsync=off", "full_page_writes=off"]);
  process.env[POSTGRES_URL_VARIABLE] = cluster.url;
  return cluster.stop;
}
