/**
 * Which of many strings occur in one text, in one pass over the text (an Aho–Corasick
 * automaton on UTF-16 code units): what `text.includes(needle)` answers for each needle,
 * without reading the text once per needle.
 */
export function findSubstrings(text: string, needles: Iterable<string>): Set<string> {
  const found = new Set<string>();
  // Each state's transitions by code unit, its failure state, the needle ending there
  // and the nearest state down the failure chain where a needle ends.
  const next: Map<number, number>[] = [new Map()];
  const ending: (string | undefined)[] = [undefined];
  let wanted = 0;
  for (const needle of new Set(needles)) {
    if (needle === '') {
      found.add(needle);
      continue;
    }
    let state = 0;
    for (let i = 0; i < needle.length; i++) {
      const unit = needle.charCodeAt(i);
      let to = next[state].get(unit);
      if (to === undefined) {
        to = next.length;
        next.push(new Map());
        ending.push(undefined);
        next[state].set(unit, to);
      }
      state = to;
    }
    ending[state] = needle;
    wanted++;
  }
  if (wanted === 0) return found;

  const failure = new Int32Array(next.length);
  const output = new Int32Array(next.length);
  const queue: number[] = [];
  for (const child of next[0].values()) queue.push(child);
  for (let head = 0; head < queue.length; head++) {
    const state = queue[head];
    for (const [unit, child] of next[state]) {
      let back = failure[state];
      while (back !== 0 && !next[back].has(unit)) back = failure[back];
      const target = next[back].get(unit);
      failure[child] = target !== undefined && target !== child ? target : 0;
      output[child] = ending[failure[child]] !== undefined ? failure[child] : output[failure[child]];
      queue.push(child);
    }
  }

  // The start state's moves on ASCII code units, by table: most of a text is read from
  // there. No move leads back to the start, so 0 stands for none.
  const fromStart = new Int32Array(128);
  for (const [unit, child] of next[0]) if (unit < 128) fromStart[unit] = child;

  // A state once reported has had its whole output chain reported too.
  const reported = new Uint8Array(next.length);
  let state = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    let to: number | undefined;
    for (;;) {
      if (state === 0) {
        to = unit < 128 ? fromStart[unit] : next[0].get(unit);
        break;
      }
      to = next[state].get(unit);
      if (to !== undefined) break;
      state = failure[state];
    }
    state = to ?? 0;
    for (let hit = ending[state] !== undefined ? state : output[state]; hit !== 0 && reported[hit] === 0;) {
      reported[hit] = 1;
      found.add(ending[hit] as string);
      if (--wanted === 0) return found;
      hit = output[hit];
    }
  }
  return found;
}
