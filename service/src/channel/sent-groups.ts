// What the channel's connections were last sent of each array, shared between the subscriptions that
// hold the same texts. Subscriptions of one source and share key receive the same records, so they
// point at one group (texts by id) rather than each keeping a copy of every record's JSON text.
//
// A group's texts are always exactly what each of its holders was sent, in the same order (the
// order a whole array's deletions are listed in). Within an update round a group does not change:
// each holder's diff is worked out against it, once per group and resolution. When the round is
// settled, the holders that took the same diff move on together (the group changed in place when
// all its holders took it); the others keep what they hold, in a group of their own. A whole array's
// texts follow from its resolution alone, so holders of different groups that took the same whole
// resolution end up in one group.
import { diffArray, type Current } from './diff';

/** The holders of one set of texts. */
export interface SentGroup {
  texts: Map<string, string>;
  readonly holders: Set<Holder>;
  /** Where new subscribers with equal texts find it. */
  readonly source: object;
  readonly key: string;
}

/** One subscription's array: the group whose texts it holds. */
export interface Holder {
  group: SentGroup;
}

/** A diff as it goes out: the records' texts joined, the ids as JSON. Empty strings when none. */
export interface SentDiff {
  put: string;
  del: string;
}

/** The diff of one group against one resolution, and the holders that took it this round. */
interface Pending {
  now: Current;
  diff: SentDiff;
  followers: Holder[];
  /** A whole array: the texts its holders hold after it. */
  whole?: Map<string, string>;
  /** A patch: changes `texts` into what its holders hold after it. */
  apply?(texts: Map<string, string>): void;
}

/** One update round's diffs, by group and resolution. */
export type SentRound = Map<SentGroup, Map<Current, Pending>>;

export class SentGroups {
  /** The group a new subscription of a source and share key may join, by source and key. */
  private readonly latest = new Map<object, Map<string, SentGroup>>();

  /**
   * A holder of these first contents: in the latest group of the source and key when that group
   * holds exactly these texts in this order, else in a new group that becomes the latest.
   */
  join(source: object, key: string, ids: readonly string[], json: readonly string[]): Holder {
    let byKey = this.latest.get(source);
    if (!byKey) this.latest.set(source, (byKey = new Map()));
    let group = byKey.get(key);
    if (!group || !holdsExactly(group.texts, ids, json)) {
      group = { texts: new Map(ids.map((id, i) => [id, json[i]])), holders: new Set(), source, key };
      byKey.set(key, group);
    }
    const holder: Holder = { group };
    group.holders.add(holder);
    return holder;
  }

  /** The holder's subscription is gone. */
  release(holder: Holder): void {
    const group = holder.group;
    group.holders.delete(holder);
    if (group.holders.size === 0) this.forget(group);
  }

  /** What the holder's connection is to be sent for `now`, recorded for the round's settling. */
  diff(holder: Holder, now: Current, round: SentRound): SentDiff {
    const group = holder.group;
    let byNow = round.get(group);
    if (!byNow) round.set(group, (byNow = new Map()));
    let pending = byNow.get(now);
    if (!pending) {
      pending = diffGroup(group.texts, now);
      byNow.set(now, pending);
    }
    pending.followers.push(holder);
    return pending.diff;
  }

  /** Moves every holder of the round's diffs on to the texts it now holds. */
  settle(round: SentRound): void {
    const wholes = new Map<Current, SentGroup>();
    for (const [group, byNow] of round) {
      // Holders of a diff that changed nothing keep the group as it is; so do those released during
      // the round (their connection closed).
      const pendings = [...byNow.values()].filter((p) => p.whole || p.apply);
      let moving = 0;
      for (const pending of pendings) {
        pending.followers = pending.followers.filter((h) => group.holders.has(h));
        moving += pending.followers.length;
      }
      // The group changes in place only when none of its holders keeps what it holds now.
      const stays = group.holders.size > moving;
      const inPlace = stays
        ? undefined
        : (pendings.find((p) => p.apply && p.followers.length) ??
          pendings.find((p) => p.whole && p.followers.length && !wholes.has(p.now)));
      // Copies are taken before the group changes.
      for (const pending of pendings) {
        if (pending === inPlace || pending.followers.length === 0) continue;
        let target = pending.whole ? wholes.get(pending.now) : undefined;
        if (!target) {
          let texts = pending.whole;
          if (!texts) {
            texts = new Map(group.texts);
            pending.apply?.(texts);
          }
          target = { texts, holders: new Set(), source: group.source, key: group.key };
          if (pending.whole) wholes.set(pending.now, target);
        }
        // Newer than the group it came from: subscribers from now on compare with it.
        const byKey = this.latest.get(group.source);
        if (target.key === group.key && byKey?.get(group.key) === group) byKey.set(group.key, target);
        for (const h of pending.followers) {
          group.holders.delete(h);
          target.holders.add(h);
          h.group = target;
        }
      }
      if (inPlace?.whole) {
        group.texts = inPlace.whole;
        wholes.set(inPlace.now, group);
      } else inPlace?.apply?.(group.texts);
      if (group.holders.size === 0) this.forget(group);
    }
    round.clear();
  }

  clear(): void {
    this.latest.clear();
  }

  private forget(group: SentGroup): void {
    const byKey = this.latest.get(group.source);
    if (byKey?.get(group.key) !== group) return;
    byKey.delete(group.key);
    if (byKey.size === 0) this.latest.delete(group.source);
  }
}

function holdsExactly(
  texts: ReadonlyMap<string, string>,
  ids: readonly string[],
  json: readonly string[],
): boolean {
  if (texts.size !== ids.length) return false;
  let i = 0;
  for (const [id, text] of texts) {
    if (id !== ids[i] || text !== json[i]) return false;
    i++;
  }
  return true;
}

const sentDiff = (put: string[], del: string[]): SentDiff => ({
  put: put.join(','),
  del: del.length ? JSON.stringify(del) : '',
});

/** The diff of `texts` against `now`, leaving `texts` as it is. */
function diffGroup(texts: ReadonlyMap<string, string>, resolved: Current): Pending {
  const now = resolved.ifSent ? onlySent(texts, resolved, resolved.ifSent) : resolved;
  if (!now.reread) {
    const { put, del, sent } = diffArray(texts as Map<string, string>, now);
    return { now: resolved, diff: sentDiff(put, del), followers: [], whole: sent };
  }
  // A patch changes only the ids re-read: their texts alone are diffed.
  const touched = new Map<string, string>();
  for (const id of [...now.ids, ...now.reread]) {
    const text = texts.get(id);
    if (text !== undefined) touched.set(id, text);
  }
  const { put, del } = diffArray(touched, now);
  return {
    now: resolved,
    diff: sentDiff(put, del),
    followers: [],
    // What the diff changed in place, in the same order: records set, then the gone ones deleted.
    apply:
      put.length || del.length
        ? (target) => {
            now.ids.forEach((id, i) => target.set(id, now.json[i]));
            for (const id of del) target.delete(id);
          }
        : undefined,
  };
}

/** A resolution without the records it sends only where they were sent before and these texts lack. */
function onlySent(texts: ReadonlyMap<string, string>, now: Current, ifSent: ReadonlySet<string>): Current {
  const ids: string[] = [];
  const json: string[] = [];
  now.ids.forEach((id, i) => {
    if (ifSent.has(id) && !texts.has(id)) return;
    ids.push(id);
    json.push(now.json[i]);
  });
  return { ids, json, reread: now.reread };
}
