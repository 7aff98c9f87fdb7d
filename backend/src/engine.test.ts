// The embedded engine keeps answering however many statements fail: an older engine stopped for
// good after about 7 500 errors, so this runs well past that count.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { onlyOn, startTestBackend, type TestBackend } from './testing';
import { PROCEDURES } from '../../src/core/wireNames';

const FAILED_REQUESTS = 3000;
const FAILED_STATEMENTS = 9000;

describe(
  'the database engine after many failed statements',
  onlyOn('pglite', "the embedded engine's own fault"),
  () => {
    let backend: TestBackend;
    before(async () => {
      backend = await startTestBackend();
    });
    after(() => backend.stop());

    it('answers a student load at once after thousands of refused requests and failed statements', async () => {
      const anon = backend.anonClient();
      // Refused by the database itself: the bundle needs a signed-in caller.
      const statuses = new Map<number, number>();
      for (let done = 0; done < FAILED_REQUESTS; done += 50) {
        const answers = await Promise.all(
          Array.from({ length: 50 }, () => anon.rpc(PROCEDURES.studentBundle, { p_now: null })),
        );
        for (const { status } of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      assert.deepEqual([...statuses.keys()], [401]);

      // The rest straight through the database surface, each in a request's own transaction.
      const db = backend.running.backend.db;
      for (let done = 0; done < FAILED_STATEMENTS; done += 100) {
        const batches = await Promise.all(
          Array.from({ length: 100 }, (_, i) =>
            db.batch({
              prelude: { text: `select set_config('role', 'anon', true)`, params: [] },
              statements: [{ text: 'select 1 / $1::int', params: [i % 2 ? 0 : 'x'], textParams: true }],
              readOnly: true,
            }),
          ),
        );
        assert.ok(batches.every((answer) => answer.rolledBack && !answer.outcomes[0].ok));
      }

      const mathilde = await backend.signIn('mathilde@example.dk');
      const { data, error } = await mathilde.rpc(PROCEDURES.studentBundle, {
        p_now: new Date().toISOString(),
      });
      assert.equal(error, null);
      assert.equal((data as { student: { id: string } }).student.id, 'a1000000-0000-4000-8000-000000000001');
    });
  },
);
