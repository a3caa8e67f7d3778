// One throwaway PostgreSQL server for the whole run, shared by every test file of a project that
// lists this setup: a cluster costs seconds to initialise, a database on it a tenth of one, so each
// file takes a database of its own from it (`newDatabase(inject("postgresUrl"))`). A test that must
// stop the server starts one of its own with `startPostgres()`.
import type { TestProject } from "vitest/node";
import { startPostgres } from "./postgres.ts";

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const server = await startPostgres();
  project.provide("postgresUrl", server.url);
  return () => server.remove();
}
