// A subscription's frames kept for a screen that is not there yet (its code may still be loading), to
// be handed over in their order once it subscribes.
import type { ChannelRecord } from '@protocol/channel';
import type { ChannelHandler } from './arrayHandler';

type Frame =
  | { op: 'init'; arrays: Record<string, ChannelRecord[]> }
  | { op: 'put'; array: string; records: ChannelRecord[] }
  | { op: 'del'; array: string; ids: string[] }
  | { op: 'initEnd' }
  | { op: 'msg'; type: string; text: string };

export interface HeldFrames extends ChannelHandler {
  /** Gives every kept frame to `handler`, oldest first, and forgets them. */
  replay(handler: ChannelHandler): void;
}

export function holdFrames(): HeldFrames {
  let frames: Frame[] = [];
  return {
    init(arrays) {
      // An init replaces the contents before it: what is kept is that init, and the end of the first
      // init right after it when that was seen already.
      const ended = frames.some((f) => f.op === 'initEnd');
      frames = frames.filter((f) => f.op === 'msg');
      frames.push({ op: 'init', arrays });
      if (ended) frames.push({ op: 'initEnd' });
    },
    put(array, records) {
      frames.push({ op: 'put', array, records });
    },
    del(array, ids) {
      frames.push({ op: 'del', array, ids });
    },
    initEnd() {
      frames.push({ op: 'initEnd' });
    },
    msg(type, text) {
      frames.push({ op: 'msg', type, text });
    },
    replay(handler) {
      const kept = frames;
      frames = [];
      for (const f of kept) {
        if (f.op === 'init') handler.init(f.arrays);
        else if (f.op === 'put') handler.put(f.array, f.records);
        else if (f.op === 'del') handler.del(f.array, f.ids);
        else if (f.op === 'initEnd') handler.initEnd();
        else handler.msg(f.type, f.text);
      }
    },
  };
}
