// Other devices' changes merged into this device's rows: each remote record with its item here (or
// the row of this device it stands for: the same day, the one settings row), merged by its kind's
// rules, written in one transaction per batch, the books kept first so that a kill between the two
// is told at start whether the row landed.
import type { SqlDatabase, SqlStatement } from '../database/sql';
import type { IdentityStore } from '../identity/identityStore';
import { applyTargets, dayIdsByStart, type RowTarget, readRows } from './applyRemote';
import type { Pulled } from './batchChecks';
import { covers, maxVectors, sameState } from './changeVectors';
import type { DayState } from './dayMerge';
import { itemKey } from './deviceRecords';
import type { ChangeContext } from './localChanges';
import { contentHash, type LocalKind, type ProfileContent } from './localKinds';
import type { Envelope } from './recordEnvelope';
import { forgetItem, type Item, saveItem, saveUndo, settleItem } from './syncBook';

/** What merging needs of the engine, besides what taking in a local change does. */
export interface MergeContext extends ChangeContext {
  readonly device: string;
  /** This device is joining a space: its own to-dos may be the space's. */
  readonly joining: boolean;
  readonly identities: IdentityStore;
  /** The friends credential came from another device. */
  identityArrived(): void;
  /** Keeps this device's data with its friends account, before another device's account replaces it. */
  keepReplacedAccount(): Promise<void>;
  writeBooks(statements: readonly SqlStatement[]): Promise<void>;
}

export class RemoteChanges {
  constructor(private readonly sync: MergeContext) {}

  /** A row of this device that a remote record with no books here stands for (the same day, the one settings row). */
  private async claim(
    kind: LocalKind,
    envelope: Envelope,
    dayIds: () => Promise<Map<string, number>>,
  ): Promise<{ localId: number; content: unknown } | undefined> {
    const db = await this.sync.database(kind);
    if (kind.singleton) {
      const rows = await readRows(db, kind, [kind.singleton.id]);
      const content = rows.get(kind.singleton.id);
      return content === undefined
        ? undefined
        : { localId: kind.singleton.id, content: this.sync.withIdentity(kind, content) };
    }
    if (kind.kind === 'day') {
      const start = (envelope.body as DayState).start;
      const id = (await dayIds()).get(start);
      if (id === undefined || this.sync.index.byLocal.get('day')?.has(id)) return undefined;
      const content = (await readRows(db, kind, [id])).get(id);
      return content === undefined ? undefined : { localId: id, content };
    }
    if (kind.kind === 'todo' && this.sync.joining) {
      const remote = kind.contentOfState(envelope.body);
      if (!remote) return undefined;
      const rows = await db.query(`SELECT * FROM ${kind.table} ORDER BY id`);
      for (const row of rows) {
        const id = Number(row.id);
        if (
          !this.sync.index.byLocal.get('todo')?.has(id) &&
          contentHash(kind.contentOf(row)) === contentHash(remote)
        )
          return { localId: id, content: kind.contentOf(row) };
      }
    }
    return undefined;
  }

  /**
   * Merges remote records of one kind into this device's rows: one transaction for the rows, the
   * books kept first; yields the statements that settle the books once the rows are written.
   */
  async apply(
    kind: LocalKind,
    entries: readonly Pulled[],
  ): Promise<{ changed: boolean; complete: boolean; settled: SqlStatement[] }> {
    const plans: { item: Item; envelope: Envelope; merged: unknown; target: RowTarget; mine: boolean }[] = [];
    // The days this device holds, by start, read once for the whole batch.
    let dayIds: Promise<Map<string, number>> | undefined;
    const localDays = () => {
      dayIds ??= this.sync.database(kind).then(dayIdsByStart);
      return dayIds;
    };
    for (const { item: known, envelope, record } of entries) {
      const item = known ?? (await this.sync.newItem(kind.kind, envelope.globalId, record));
      let local = item.state;
      let mine = false;
      let localId = item.localId;
      if (!known) {
        const claimed = await this.claim(kind, envelope, localDays);
        if (claimed) {
          localId = claimed.localId;
          // The row of this device is older than anything synced, except a profile the space lacks.
          const ownProfile =
            kind.kind === 'profile' &&
            (claimed.content as ProfileContent).docID !== '' &&
            (kind.contentOfState(envelope.body) as ProfileContent | null)?.docID === '';
          const version = ownProfile ? this.sync.tick() : { wall: 0, counter: 0, device: this.sync.device };
          local = kind.newState(claimed.content, version);
          mine = ownProfile || kind.kind === 'day';
        }
      }
      const merged = local === null ? envelope.body : kind.merge(local, envelope.body);
      const content = kind.contentOfState(merged);
      plans.push({
        item,
        envelope,
        merged,
        mine,
        target: { key: itemKey(kind.kind, envelope.globalId), localId, content },
      });
    }
    if (kind.kind === 'profile') await this.keepAccountIfReplaced(plans.map((p) => p.target.content));
    const db = await this.sync.database(kind);
    // Each row's item is kept in the books as it will be, with what it was, before the row is
    // written: a kill between the two then leaves neither a row the next start takes for a new one
    // of this device's, nor a remote change it takes for a change of its own.
    const early = new Map<string, number | null>();
    const keepPlansFirst = async (writes: ReadonlyMap<string, number | null>) => {
      const statements: SqlStatement[] = [];
      for (const { item, envelope, merged, target } of plans) {
        if (!writes.has(target.key)) continue;
        const localId = writes.get(target.key) ?? null;
        early.set(target.key, localId);
        const hash = target.content === null ? null : contentHash(target.content);
        const was =
          item.state === null
            ? null
            : {
                state: item.state,
                localId: item.localId,
                hash: item.hash,
                absorbed: item.absorbed,
                writers: item.writers,
              };
        statements.push(
          saveItem({
            ...item,
            state: merged,
            localId: target.content === null ? null : localId,
            hash,
            absorbed: maxVectors(item.absorbed, envelope.absorbed),
            writers: { ...item.writers, [envelope.device]: envelope.change },
          }),
          saveUndo(item, { was, hash, localId }),
        );
      }
      await this.sync.writeBooks(statements);
    };
    const targets = plans.map((p) => p.target);
    const { outcomes, renumbered } = await applyTargets(db, kind, targets, keepPlansFirst);
    const statements: SqlStatement[] = [];
    let complete = true;
    let changed = false;
    for (const [index, plan] of plans.entries()) {
      const outcome = outcomes[index];
      const keptFirst = early.has(plan.target.key);
      if (!outcome?.written) {
        complete = false;
        // The books go back to what the item was (a tap wrote the row meanwhile).
        if (keptFirst)
          statements.push(
            plan.item.state === null ? forgetItem(plan.item) : saveItem(plan.item),
            settleItem(plan.item),
          );
        continue;
      }
      const { item, envelope, merged } = plan;
      if (item.localId !== null) this.sync.index.byLocal.get(item.kind)?.delete(item.localId);
      item.state = merged;
      item.localId = plan.target.content === null ? null : outcome.localId;
      item.hash = plan.target.content === null ? null : contentHash(plan.target.content);
      item.absorbed = maxVectors(item.absorbed, envelope.absorbed);
      item.writers = { ...item.writers, [envelope.device]: envelope.change };
      changed = true;
      if (kind.kind === 'profile' && plan.target.content) {
        const identity = (plan.target.content as ProfileContent).identity;
        const held = this.sync.identities.load();
        if (identity && (identity.docId !== held?.docId || identity.credential !== held?.credential)) {
          await this.sync.identities.save(identity);
          this.sync.identityArrived();
        }
      }
      // The service keeps one version: it must hold all this device merged, its states and whose changes.
      if (keptFirst) statements.push(settleItem(item));
      if (!sameState(merged, envelope.body) || !covers(envelope.absorbed, item.absorbed))
        statements.push(...this.sync.markChanged(item));
      else {
        this.sync.index.remember(item);
        // Kept first as it now is: only its undo goes.
        const asKept =
          keptFirst && (plan.target.content === null || early.get(plan.target.key) === item.localId);
        if (!asKept) statements.push(saveItem(item));
      }
    }
    if (renumbered) statements.push(...(await this.relinkDays(db)));
    return { changed, complete, settled: statements };
  }

  /** Another friends account is about to take the place of this device's: it is kept first. */
  private async keepAccountIfReplaced(contents: readonly unknown[]): Promise<void> {
    const held = this.sync.identities.load();
    if (!held) return;
    const replaced = contents.some((content) => {
      const identity = (content as ProfileContent | null)?.identity;
      return identity != null && identity.docId !== held.docId;
    });
    if (replaced) await this.sync.keepReplacedAccount();
  }

  /** After the days were renumbered: every day's books point at its new id. */
  private async relinkDays(db: SqlDatabase): Promise<SqlStatement[]> {
    const ids = await dayIdsByStart(db);
    const statements: SqlStatement[] = [];
    this.sync.index.byLocal.get('day')?.clear();
    for (const item of this.sync.index.items.values()) {
      if (item.kind !== 'day' || item.localId === null) continue;
      const id = ids.get((item.state as DayState).start);
      if (id === undefined) continue;
      item.localId = id;
      this.sync.index.remember(item);
      statements.push(saveItem(item));
    }
    return statements;
  }
}
