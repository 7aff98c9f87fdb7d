import type { Results } from '@electric-sql/pglite';
import type { BoundStatement, Claims, Database, Outcome, Role, Tx } from './db';

/**
 * Runs one request as its caller: role and claims are local to the transaction, so row-level
 * security sees exactly this caller. Only database work may be awaited inside `work`.
 */
export async function asCaller<T>(
  db: Database,
  role: Role,
  claims: Claims,
  readOnly: boolean,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  return db.transaction(work, callerSettings(role, claims, readOnly));
}

function callerSettings(role: Role, claims: Claims, readOnly: boolean) {
  return {
    text: `select set_config('request.jwt.claims', $1, true), set_config('role', $2, true),
                  set_config('transaction_read_only', $3, true)`,
    params: [JSON.stringify(claims), role, readOnly ? 'on' : 'off'],
  };
}

/**
 * One write of one request as its caller, in a single trip to the database thread. With
 * `singleRow` the write is undone unless it touched exactly one row; `rolledBack` says so.
 */
export async function writeAsCaller(
  db: Database,
  role: Role,
  claims: Claims,
  statement: BoundStatement,
  singleRow: boolean,
) {
  const { outcomes, rolledBack } = await db.batch({
    prelude: callerSettings(role, claims, false),
    statements: [{ ...statement, textParams: true }],
    readOnly: false,
    singleRow,
  });
  const [outcome] = outcomes;
  if (!outcome.ok) throw outcome.error;
  return { result: outcome.value, rolledBack };
}

interface ReadJob {
  key: string;
  role: Role;
  claims: Claims;
  statement: BoundStatement;
  resolve: (value: Results<Record<string, unknown>>) => void;
  reject: (error: unknown) => void;
}

/**
 * Read-only requests of one caller that arrive together (the app issues its load's reads at
 * once) share one read-only transaction with that caller's role and claims, sent to the
 * database thread as one batch. Under READ COMMITTED every statement takes its own snapshot,
 * so each read sees exactly what it would have seen alone; only the transaction's setup is
 * saved. Different callers' batches queue for the database side by side.
 */
export class ReadQueue {
  private pending: ReadJob[] = [];
  private scheduled = false;

  constructor(private readonly db: Database) {}

  run(role: Role, claims: Claims, statement: BoundStatement): Promise<Results<Record<string, unknown>>> {
    return new Promise((resolve, reject) => {
      const key = `${role}\u0000${JSON.stringify(claims)}`;
      this.pending.push({ key, role, claims, statement, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        // Let requests that arrived in the same turn of the event loop join the first batch.
        setImmediate(() => this.flush());
      }
    });
  }

  private flush() {
    this.scheduled = false;
    const batches = new Map<string, ReadJob[]>();
    for (const job of this.pending) batches.set(job.key, [...(batches.get(job.key) ?? []), job]);
    this.pending = [];
    for (const batch of batches.values()) void this.runBatch(batch);
  }

  private async runBatch(batch: ReadJob[]) {
    let rest = batch;
    while (rest.length > 0) {
      const { role, claims } = rest[0];
      let outcomes: Outcome[];
      try {
        ({ outcomes } = await this.db.batch({
          prelude: callerSettings(role, claims, true),
          statements: rest.map((job) => ({ ...job.statement, textParams: true })),
          readOnly: true,
        }));
      } catch (error) {
        for (const job of rest) job.reject(error);
        return;
      }
      // A failing statement ends the shared transaction: the reads after it were refused only
      // for that reason (25P02) and run again in a new one.
      const again: ReadJob[] = [];
      outcomes.forEach((outcome, i) => {
        if (outcome.ok) rest[i].resolve(outcome.value);
        else if ((outcome.error as { code?: unknown }).code === '25P02') again.push(rest[i]);
        else rest[i].reject(outcome.error);
      });
      rest = again;
    }
  }
}
