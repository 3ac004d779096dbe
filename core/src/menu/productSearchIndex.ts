/**
 * Where each character and each pair of adjacent characters occurs in a menu's search texts, so
 * the first keys of a search do not scan the whole menu:
 *
 *   const building = new ProductSearchIndexBuilder(texts);
 *   while (!building.step(() => timeLeft())) { … }   built a slice at a time, between other work
 *   const index = building.index;                     once step() has said it is done
 *   index.candidates("ch")                            the places whose text holds "ch", in order
 *
 * Texts and queries are compared as the search compares them: lowered, by UTF-16 code unit (what
 * `String.prototype.includes` compares), so a letter of Devanagari with its vowel sign is two
 * units and an emoji is a pair. A query of one or two units is answered exactly by its list; a
 * longer one only by the shortest list of its pairs, which holds every text that holds the query
 * and must still be checked.
 */

/** The places of one character or pair, in increasing order. */
type Places = number[];

/** One pair of UTF-16 code units as a single number (each unit is below 2^16). */
function pairKey(first: number, second: number): number {
  return first * 0x10000 + second;
}

export interface SearchCandidates {
  /** Places in the menu list, in increasing order. */
  readonly places: readonly number[];
  /** Every one of them holds the query; otherwise each must still be checked. */
  readonly exact: boolean;
}

const NO_PLACES: readonly number[] = [];

export class ProductSearchIndex {
  constructor(
    private readonly _units: ReadonlyMap<number, Places>,
    private readonly _pairs: ReadonlyMap<number, Places>,
  ) {}

  /**
   * The places that may hold `loweredQuery` (not empty): exactly those that do for a query of one
   * or two code units; for a longer one, those holding its rarest pair.
   */
  candidates(loweredQuery: string): SearchCandidates {
    if (loweredQuery.length === 1)
      return { places: this._units.get(loweredQuery.charCodeAt(0)) ?? NO_PLACES, exact: true };
    let fewest: readonly number[] | null = null;
    for (let at = 0; at + 1 < loweredQuery.length; at += 1) {
      const places =
        this._pairs.get(pairKey(loweredQuery.charCodeAt(at), loweredQuery.charCodeAt(at + 1))) ?? NO_PLACES;
      if (fewest === null || places.length < fewest.length) fewest = places;
      if (fewest.length === 0) break;
    }
    return { places: fewest ?? NO_PLACES, exact: loweredQuery.length === 2 || (fewest?.length ?? 0) === 0 };
  }
}

/** How many texts are indexed between two looks at the time left. */
const TEXTS_PER_SLICE = 64;

/**
 * Builds a ProductSearchIndex over a list of lowered texts a slice at a time, so a large menu is
 * indexed while the page is idle without holding the main thread for the whole menu at once.
 */
export class ProductSearchIndexBuilder {
  private readonly _units = new Map<number, Places>();
  private readonly _pairs = new Map<number, Places>();
  private _next = 0;
  private _index: ProductSearchIndex | null = null;

  constructor(private readonly _texts: readonly string[]) {}

  /** The index, once `step` has returned true; null before. */
  get index(): ProductSearchIndex | null {
    return this._index;
  }

  /**
   * Indexes at least one slice of texts, and goes on while `hasTime()` says so. True once every
   * text is indexed.
   */
  step(hasTime: () => boolean = () => true): boolean {
    const texts = this._texts;
    do {
      const end = Math.min(texts.length, this._next + TEXTS_PER_SLICE);
      for (let place = this._next; place < end; place += 1) this._add(place, texts[place]!);
      this._next = end;
    } while (this._next < texts.length && hasTime());
    if (this._next >= texts.length && this._index === null)
      this._index = new ProductSearchIndex(this._units, this._pairs);
    return this._index !== null;
  }

  private _add(place: number, text: string): void {
    let previous = -1;
    for (let at = 0; at < text.length; at += 1) {
      const unit = text.charCodeAt(at);
      note(this._units, unit, place);
      if (previous >= 0) note(this._pairs, pairKey(previous, unit), place);
      previous = unit;
    }
  }
}

/** Adds `place` to the list of `key`, once however often the text holds it. */
function note(lists: Map<number, Places>, key: number, place: number): void {
  const places = lists.get(key);
  if (places === undefined) lists.set(key, [place]);
  else if (places[places.length - 1] !== place) places.push(place);
}
