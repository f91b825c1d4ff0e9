// The difference between what a connection last received of an array and its records now.

/** An array's records now, as JSON texts in the records' order; a patch holds only the ids re-read. */
export interface Current {
  ids: readonly string[];
  json: readonly string[];
  /** Set for a patch: every id re-read; the others are as they were. */
  reread?: readonly string[];
  /** Set for a patch: the records to send only where they were sent before. */
  ifSent?: ReadonlySet<string>;
}

export interface Diff {
  /** JSON texts of the records that are new or changed, in order. */
  put: string[];
  /** Ids that left the array. */
  del: string[];
  /** What the connection holds once it got the diff, by id. */
  sent: Map<string, string>;
}

/** `before` is what was sent, by id; a patch changes it in place, a whole array replaces it. */
export function diffArray(before: Map<string, string>, now: Current): Diff {
  const put: string[] = [];
  if (now.reread) {
    const present = new Set(now.ids);
    now.ids.forEach((id, i) => {
      if (before.get(id) !== now.json[i]) put.push(now.json[i]);
      before.set(id, now.json[i]);
    });
    const del = now.reread.filter((id) => !present.has(id) && before.has(id));
    for (const id of del) before.delete(id);
    return { put, del, sent: before };
  }
  const sent = new Map<string, string>();
  now.ids.forEach((id, i) => {
    sent.set(id, now.json[i]);
    if (before.get(id) !== now.json[i]) put.push(now.json[i]);
  });
  return { put, del: [...before.keys()].filter((id) => !sent.has(id)), sent };
}
