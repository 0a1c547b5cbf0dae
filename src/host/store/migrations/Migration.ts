import type { Database } from 'better-sqlite3';

/** One schema step. `version` is the `user_version` the file has once the step is applied. */
export interface Migration {
  version: number;
  /** The line logged when the step runs. */
  description: string;
  up(db: Database): void;
}

/** A step that is one fixed script. */
export function scriptStep(version: number, description: string, sql: string): Migration {
  return { version, description, up: (db) => db.exec(sql) };
}
