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
  /** Per slot, 1 + the index of its member in `members`; 0 where empty. */
  private slots: Int32Array;
  /** Per slot, its member's hash, compared before the strings themselves. */
  private hashes: Int32Array;
  private readonly members: string[] = [];

  /** `expected`: how many strings it will hold, about; more make it grow. */
  constructor(expected = 0) {
    this.slots = new Int32Array(capacityFor(expected));
    this.hashes = new Int32Array(this.slots.length);
  }

  get size(): number {
    return this.members.length;
  }

  has(value: string): boolean {
    return this.slots[this.slotOf(value, hashOf(value))] !== 0;
  }

  /** Adds `value`; false when it was there already. */
  add(value: string): boolean {
    const hash = hashOf(value);
    const slot = this.slotOf(value, hash);
    if (this.slots[slot] !== 0) return false;
    this.members.push(value);
    this.slots[slot] = this.members.length;
    this.hashes[slot] = hash;
    if (this.members.length * LOAD > this.slots.length) this.grow();
    return true;
  }

  /** The slot that holds `value`, or the empty one where it would go. */
  private slotOf(value: string, hash: number): number {
    const mask = this.slots.length - 1;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const member = this.slots[slot]!;
      if (member === 0) return slot;
      if (this.hashes[slot] === hash && this.members[member - 1] === value) return slot;
    }
  }

  private grow(): void {
    const { slots, hashes } = this;
    this.slots = new Int32Array(slots.length * 2);
    this.hashes = new Int32Array(this.slots.length);
    const mask = this.slots.length - 1;
    for (let from = 0; from < slots.length; from++) {
      if (slots[from] === 0) continue;
      let slot = hashes[from]! & mask;
      while (this.slots[slot] !== 0) slot = (slot + 1) & mask;
      this.slots[slot] = slots[from]!;
      this.hashes[slot] = hashes[from]!;
    }
  }
}
