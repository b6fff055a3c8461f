import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server that the tests' backends use, or null on SQLite. */
    postgresUrl: string | null;
  }
}

/** With VELMORA_TEST_ENGINE=postgres, one server for the whole run; each test gets a schema of its own. */
export default async function setup(project: TestProject) {
  if (process.env.VELMORA_TEST_ENGINE !== 'postgres') {
    project.provide('postgresUrl', null);
    return;
  }
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
