// The headwords of one dictionary, with where each entry's text lies, searchable by folded key.
export interface Entry {
  word: string;
  offset: number;
  size: number;
}

// Case and diacritics folded: "Café" and "cafe" meet.
export function foldKey(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase();
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().normalize('NFC');
}

const ASCII = /^[\x00-\x7f]*$/;

export class HeadwordIndex {
  private readonly order: Uint32Array;
  private readonly keys: string[];

  constructor(
    readonly words: readonly string[],
    readonly offsets: Float64Array,
    readonly sizes: Uint32Array,
    // Extra headwords (synonyms) pointing at an entry by its position in `words`.
    synonyms: readonly (readonly [string, number])[] = [],
  ) {
    const all = words.length + synonyms.length;
    const keys = new Array<string>(all);
    const target = new Uint32Array(all);
    for (let i = 0; i < words.length; i++) {
      const word = words[i] ?? '';
      const key = foldKey(word);
      // One string where folding changes nothing.
      keys[i] = key === word ? word : key;
      target[i] = i;
    }
    synonyms.forEach(([word, index], i) => {
      keys[words.length + i] = foldKey(word);
      target[words.length + i] = index;
    });
    // Most indexes come sorted by their folded keys already.
    let sorted = true;
    for (let i = 1; i < all && sorted; i++) sorted = (keys[i - 1] ?? '') <= (keys[i] ?? '');
    if (sorted) {
      this.keys = keys;
      this.order = target;
      return;
    }
    const order = Array.from({ length: all }, (_, i) => i);
    order.sort((a, b) => {
      const ka = keys[a] ?? '';
      const kb = keys[b] ?? '';
      return ka < kb ? -1 : ka > kb ? 1 : a - b;
    });
    this.keys = order.map((i) => keys[i] ?? '');
    this.order = Uint32Array.from(order, (i) => target[i] ?? 0);
  }

  get count(): number {
    return this.words.length;
  }

  entry(index: number): Entry {
    return {
      word: this.words[index] ?? '',
      offset: this.offsets[index] ?? 0,
      size: this.sizes[index] ?? 0,
    };
  }

  // First position whose key is not below `key`.
  private lowerBound(key: string): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if ((this.keys[mid] ?? '') < key) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  // Entries whose headword folds to the same key, each once, in index order.
  find(text: string): number[] {
    const key = foldKey(text);
    if (!key) return [];
    const found = new Set<number>();
    for (let at = this.lowerBound(key); this.keys[at] === key; at++) found.add(this.order[at] ?? 0);
    return [...found].sort((a, b) => a - b);
  }

  // Up to `limit` folded headwords starting with `prefix`, for close matches.
  startingWith(prefix: string, limit: number): string[] {
    const key = foldKey(prefix);
    const out: string[] = [];
    for (let at = this.lowerBound(key); out.length < limit; at++) {
      const candidate = this.keys[at];
      if (candidate === undefined || !candidate.startsWith(key)) break;
      const word = this.words[this.order[at] ?? 0] ?? '';
      if (!out.includes(word)) out.push(word);
    }
    return out;
  }

  // The neighbours of a key in folded order, for close matches of a misspelling.
  around(text: string, radius: number): string[] {
    const at = this.lowerBound(foldKey(text));
    const out: string[] = [];
    for (let i = Math.max(0, at - radius); i < Math.min(this.keys.length, at + radius); i++) {
      const word = this.words[this.order[i] ?? 0] ?? '';
      if (!out.includes(word)) out.push(word);
    }
    return out;
  }
}
