// A status published while an older one's answer is still on its way: the older answer, when it
// comes, must neither mark the newer status sent, nor forget it, nor put the older status back.
// The requests go to a running service; only the moment each answer reaches the publisher is held.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DocumentsStore } from '../../../../server/src/documentsStore';
import { buildServer, type CloudServer } from '../../../../server/src/server';
import { pgliteStore } from '../../../../server/src/testing/cloudTestKit';
import { freePort } from '../../../../server/src/testing/freePort';
import { memoryIdentityStore } from '../../identity/identityStore';
import { CloudClient, standardSocketFactory } from './cloudClient';
import { type CloudDocuments, newUserDocument } from './cloudDocuments';
import { cloudStatusPublisher, memoryStatusMemory } from './statusPublisher';

const PORT = await freePort();
let store: DocumentsStore;
let server: CloudServer;

async function startService(): Promise<CloudServer> {
  const started = await buildServer({ store, staticDir: null, allowedOrigins: null });
  await started.app.listen({ port: PORT, host: '127.0.0.1' });
  return started;
}

const newClient = () =>
  new CloudClient({
    url: `ws://127.0.0.1:${PORT}/cloud`,
    openSocket: standardSocketFactory(WebSocket),
    identities: memoryIdentityStore(),
    random: () => 0,
  });

/**
 * The client, with the answers of the next `update`s or `read`s the test asks to hold kept back
 * until it releases them. The request itself goes out at once.
 */
function holdingAnswers(client: CloudClient) {
  const held = { update: 0, read: 0 };
  const gates: { started: Promise<void>; release: () => void }[] = [];
  const updates: Promise<unknown>[] = [];
  let heldStarted: () => void = () => {};
  let nextStarted = new Promise<void>((resolve) => {
    heldStarted = resolve;
  });
  const hold = <T>(answer: Promise<T>): Promise<T> => {
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    gates.push({ started: nextStarted, release });
    heldStarted();
    nextStarted = new Promise<void>((resolve) => {
      heldStarted = resolve;
    });
    return released.then(() => answer);
  };
  const documents = new Proxy(client, {
    get(target, key) {
      if (key === 'update')
        return (...args: Parameters<CloudClient['update']>) => {
          const answer = target.update(...args);
          updates.push(answer.catch(() => undefined));
          if (held.update === 0) return answer;
          held.update--;
          return hold(answer);
        };
      if (key === 'read')
        return (...args: Parameters<CloudClient['read']>) => {
          const answer = target.read(...args);
          if (held.read === 0) return answer;
          held.read--;
          return hold(answer);
        };
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as CloudDocuments;
  return {
    documents,
    held,
    /** Resolves once a held call has been made. */
    heldCall: () => nextStarted,
    release(index: number) {
      const gate = gates[index];
      if (!gate) throw new Error(`no held answer ${index}`);
      gate.release();
    },
    /** Waits for the publisher's reaction to a released answer and for every update it sent. */
    async settled() {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await Promise.all(updates);
    },
  };
}

const taskOf = async (docId: string) => (await store.read([docId])).get(docId)?.task;

beforeAll(async () => {
  store = (await pgliteStore()).store;
  server = await startService();
});
afterAll(async () => {
  await server.app.close();
  await store.close();
});

describe('the status publisher, when an older status’s answer comes late', () => {
  it('keeps the newer status as the one sent when the older update’s success arrives after it', async () => {
    const client = newClient();
    const aliceId = await client.create(newUserDocument('late1'));
    const held = holdingAnswers(client);
    const memory = memoryStatusMemory();
    const publish = cloudStatusPublisher(async () => held.documents, memory);

    held.held.update = 1;
    const older = publish(aliceId, { task: 'Study', start: '20250101 080000' });
    await held.heldCall();
    await publish(aliceId, { task: 'Lunch', start: '20250101 120000' });
    held.release(0);
    await older;

    expect(memory.load()).toEqual({
      docID: aliceId,
      status: { task: 'Lunch', start: '20250101 120000' },
      sent: true,
    });
    client.close();
  });

  it('keeps the newer status when the older one’s refusal arrives after it', async () => {
    const client = newClient();
    const other = newClient();
    const aliceId = await client.create(newUserDocument('late2'));
    const bobId = await other.create(newUserDocument('late3'));
    const held = holdingAnswers(client);
    const memory = memoryStatusMemory();
    const publish = cloudStatusPublisher(async () => held.documents, memory);

    // Another user's document refuses the status.
    held.held.update = 1;
    const refused = publish(bobId, { task: 'Study', start: '20250101 080000' });
    await held.heldCall();
    await publish(aliceId, { task: 'Lunch', start: '20250101 120000' });
    held.release(0);
    await expect(refused).rejects.toMatchObject({ code: expect.any(String) });

    expect(memory.load()).toMatchObject({ docID: aliceId, status: { task: 'Lunch' }, sent: true });
    client.close();
    other.close();
  });

  it('does not put back a status left unsent when a newer one went out while the document was read', async () => {
    const client = newClient();
    const aliceId = await client.create(newUserDocument('late4'));
    const held = holdingAnswers(client);
    const memory = memoryStatusMemory();
    const publish = cloudStatusPublisher(async () => held.documents, memory);

    await server.app.close();
    await expect(publish(aliceId, { task: 'Study', start: '20250101 080000' })).rejects.toMatchObject({
      code: 'offline',
    });
    // Back online, the publisher reads the document to give it the unsent status; the answer,
    // with the document as it was, comes only after a newer status went out.
    held.held.read = 1;
    server = await startService();
    await held.heldCall();
    await publish(aliceId, { task: 'Lunch', start: '20250101 120000' });
    held.release(0);
    await held.settled();

    expect(await taskOf(aliceId)).toBe('Lunch');
    expect(memory.load()).toMatchObject({ status: { task: 'Lunch' }, sent: true });
    client.close();
  }, 30_000);
});
