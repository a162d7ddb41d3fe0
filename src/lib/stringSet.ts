// A set of strings for lists of 100,000s of URLs. A Map or Set internalizes every string it
// is asked about, even by `has`: each new URL goes into the engine's one table of such
// strings, which grows by copying all of them at once (7-16 ms in Chromium on this machine,
// 30-60 ms at 4x CPU throttling, at a few 100,000 strings), as a Set itself does past
// 131,072 entries. This one hashes the characters itself and is made for the size it will
// hold, so a diff of catalogs grows no table while it runs.

/** Slots per member at most: half the table stays empty, so probes end soon. */
const LOAD = 2;

function capacityFor(count: number): number {
  let capacity = 16;
  while (capacity < count * LOAD) capacity *= 2;
  return capacity;
}

/** FNV-1a over the UTF-16 code units, the length mixed in. */
function hashOf(value: string): number {
  let hash = 0x811c9dc5 ^ value.length;
  for (let i = 0; i < value.length; i++) hash = Math.imul(hash ^ value.charCodeAt(i), 0x01000193);
  return hash;
}

export class StringSet {
  /**
   * Two numbers a slot, side by side so a probe reads one place: 1 + the index of its
   * member in `members` (0 where empty), and the member's hash, compared before the strings.
   */
  private table: Int32Array;
  private readonly members: string[] = [];

  /** `expected`: how many strings it will hold, about; more make it grow. */
  constructor(expected = 0) {
    this.table = new Int32Array(2 * capacityFor(expected));
  }

  get size(): number {
    return this.members.length;
  }

  has(value: string): boolean {
    return this.table[this.slotOf(value, hashOf(value))] !== 0;
  }

  /** Where `value` is among the members, in the order they were added; -1 when absent. */
  indexOf(value: string): number {
    return this.table[this.slotOf(value, hashOf(value))]! - 1;
  }

  /** The member at `index` of those `indexOf` counts. */
  at(index: number): string | undefined {
    return this.members[index];
  }

  /** Adds `value`; false when it was there already. */
  add(value: string): boolean {
    const hash = hashOf(value);
    const slot = this.slotOf(value, hash);
    if (this.table[slot] !== 0) return false;
    this.members.push(value);
    this.table[slot] = this.members.length;
    this.table[slot + 1] = hash;
    if (this.members.length * LOAD * 2 > this.table.length) this.grow();
    return true;
  }

  /** Where in `table` the slot is that holds `value`, or the empty one where it would go. */
  private slotOf(value: string, hash: number): number {
    const { table, members } = this;
    const mask = table.length - 2;
    for (let slot = (hash << 1) & mask; ; slot = (slot + 2) & mask) {
      const member = table[slot]!;
      if (member === 0) return slot;
      if (table[slot + 1] === hash && members[member - 1] === value) return slot;
    }
  }

  private grow(): void {
    const old = this.table;
    const table = (this.table = new Int32Array(old.length * 2));
    const mask = table.length - 2;
    for (let from = 0; from < old.length; from += 2) {
      if (old[from] === 0) continue;
      let slot = (old[from + 1]! << 1) & mask;
      while (table[slot] !== 0) slot = (slot + 2) & mask;
      table[slot] = old[from]!;
      table[slot + 1] = old[from + 1]!;
    }
  }
}
