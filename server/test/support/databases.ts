/** The databases the server suites run on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export interface DatabaseTarget {
  name: 'sqlite' | 'postgres';
  url: string | undefined;
}

export const databaseTargets: DatabaseTarget[] = [
  { name: 'sqlite', url: undefined },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const, url: process.env.TEST_DATABASE_URL }] : []),
];
