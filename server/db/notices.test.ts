import { createRepos } from '../repos';
import { freshDatabase, databases, type FreshDatabase } from '../test/helpers';
import { noticeSource, queueNotice } from './notices';
import { inTransaction } from './transaction';

// A notice is heard only once the change it belongs to has committed, and never for one that
// rolled back: on SQLite in this process after the commit is on disk, on PostgreSQL by NOTIFY in
// the change's own transaction.
describe.each(databases())('notices of changes on %s', (kind) => {
  let fresh: FreshDatabase;
  let heard: string[];
  let stop: () => Promise<void>;
  const waiters: { payload: string; resolve(): void }[] = [];
  /** Resolves once `payload` has been heard. */
  const hears = (payload: string) => (heard.includes(payload) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ payload, resolve })));

  beforeAll(async () => {
    fresh = await freshDatabase(kind);
    heard = [];
    const listening = await noticeSource(fresh.db).listen({
      notice(payload) {
        heard.push(payload);
        for (const waiter of waiters.filter((w) => w.payload === payload)) waiter.resolve();
      },
      lost: () => undefined,
      listening: () => undefined,
    });
    stop = () => listening.close();
  });
  afterAll(async () => {
    await stop();
    await fresh.drop();
  });

  it('holds a notice back until its transaction commits, while a notice committed meanwhile goes out', async () => {
    await inTransaction(fresh.db, async (trx) => {
      await queueNotice(trx, 'in-transaction');
      await trx.selectFrom('users').select('id').execute();
      if (kind === 'postgres') {
        // Another connection commits while this transaction is open: its notice arrives, this one's does not.
        await queueNotice(fresh.db, 'committed-meanwhile');
        await hears('committed-meanwhile');
      } else {
        // One connection: nothing else can commit; a few turns of the event loop hear nothing either.
        for (let i = 0; i < 3; i++) await new Promise(setImmediate);
      }
      expect(heard).not.toContain('in-transaction');
    });
    await hears('in-transaction');
  });

  it('drops the notices of a change that rolls back, and keeps those of the changes that committed beside it', async () => {
    const change = (name: string, fails: boolean) =>
      inTransaction(fresh.db, async (trx) => {
        await createRepos(trx).support.start(name);
        await queueNotice(trx, name);
        if (fails) throw new Error('rolled back');
      });
    // Started together: on SQLite they share one commit, each in a savepoint of its own.
    const outcomes = await Promise.allSettled([change('first', false), change('second', true), change('third', false)]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    await Promise.all([hears('first'), hears('third')]);
    // Sent after the rest: once it is heard, a notice of the rolled-back change would have been too.
    await queueNotice(fresh.db, 'after');
    await hears('after');
    expect(heard).not.toContain('second');
  });
});
