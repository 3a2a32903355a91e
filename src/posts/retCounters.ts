export const windowSize = 20;

/** 1 first (more blocks follow), 2 normal (blocks before and after), 3 last, 4 the only block. */
export const WindowKind = { First: 1, Normal: 2, Last: 3, Both: 4 } as const;
export type WindowKind = (typeof WindowKind)[keyof typeof WindowKind];

/** [kind, reader's offset in the window, index of the window's first post, offset of its last post] */
export type Counters = [kind: WindowKind, offset: number, first: number, lastOffset: number];

export function retCounters(total: number, progress: number): Counters {
  const totalBlock = Math.ceil(total / windowSize);
  const curBlock = Math.ceil((progress + 1) / windowSize);
  const tailOffset = (total - 1) % windowSize;
  let kind: WindowKind;
  let lastOffset: number;
  if (curBlock === totalBlock && curBlock === 1) [kind, lastOffset] = [WindowKind.Both, tailOffset];
  else if (curBlock === totalBlock) [kind, lastOffset] = [WindowKind.Last, tailOffset];
  else if (curBlock === 1) [kind, lastOffset] = [WindowKind.First, windowSize - 1];
  else [kind, lastOffset] = [WindowKind.Normal, windowSize - 1];
  return [kind, progress % windowSize, (curBlock - 1) * windowSize, lastOffset];
}

export function hasTopLoader(kind: WindowKind): boolean {
  return kind === WindowKind.Normal || kind === WindowKind.Last;
}

export function hasBottomLoader(kind: WindowKind): boolean {
  return kind === WindowKind.First || kind === WindowKind.Normal;
}
