// The list worker's storage: a long list kept as columns rather than as one object per
// row, so that a decade of history or a whole network of stations costs a few bytes a
// field instead of an object header, a pointer and a string per value.

/**
 * Decimal numbers as whole thousandths in four bytes each, as long as every one is
 * exactly that (amounts in dirams, litres in millilitres); from the first that is not,
 * all of them as doubles. Either way a value reads back as the very number stored.
 */
export class NumberColumn {
  #scaled: Int32Array | Int16Array | Uint16Array | null;
  #doubles: Float64Array | null = null;

  constructor(count: number) {
    this.#scaled = new Int32Array(count);
  }

  set(index: number, value: number): void {
    if (this.#scaled !== null) {
      const scaled = Math.round(value * 1000);
      if (scaled / 1000 === value && scaled >= -0x80000000 && scaled <= 0x7fffffff) {
        this.#scaled[index] = scaled;
        return;
      }
      this.#doubles = Float64Array.from(this.#scaled, (kept) => kept / 1000);
      this.#scaled = null;
    }
    this.#doubles![index] = value;
  }

  /** Every row is set: thousandths that all fit in two bytes take two. */
  seal(): this {
    const scaled = this.#scaled;
    if (scaled === null || scaled.length === 0) return this;
    let least = Infinity;
    let most = -Infinity;
    for (const value of scaled) {
      if (value < least) least = value;
      if (value > most) most = value;
    }
    if (least >= 0 && most <= 0xffff) this.#scaled = Uint16Array.from(scaled);
    else if (least >= -0x8000 && most <= 0x7fff) this.#scaled = Int16Array.from(scaled);
    return this;
  }

  get(index: number): number {
    return this.#scaled !== null ? this.#scaled[index] / 1000 : this.#doubles![index];
  }
}

/**
 * Texts that repeat from row to row (kinds, fuels, the stations of a history, prices):
 * each distinct text is kept once, and a row keeps its number in one, two or four bytes.
 */
export class SharedTexts {
  /** While rows are set; number 0 is "no text". */
  #texts: (string | null)[] | null = [null];
  /** Once sealed: the distinct texts as UTF-8, number n at n - 1. */
  #packed: PackedTexts | null = null;
  #numbers: Map<string, number> | null = new Map();
  #ids: Uint8Array | Uint16Array | Uint32Array;

  constructor(count: number) {
    this.#ids = new Uint32Array(count);
  }

  set(index: number, text: string | null): void {
    if (text === null) {
      this.#ids[index] = 0;
      return;
    }
    const numbers = this.#numbers!;
    let id = numbers.get(text);
    if (id === undefined) {
      const texts = this.#texts!;
      id = texts.length;
      texts.push(text);
      numbers.set(text, id);
    }
    this.#ids[index] = id;
  }

  /** Every row is set: the look-up goes, and the numbers take as few bytes as they need. */
  seal(): this {
    const texts = this.#texts!;
    this.#numbers = null;
    this.#texts = null;
    const packed = new PackedTexts(texts.length - 1);
    for (let id = 1; id < texts.length; id++) packed.set(id - 1, texts[id]);
    this.#packed = packed.seal();
    const distinct = texts.length;
    if (distinct <= 0x100) this.#ids = Uint8Array.from(this.#ids);
    else if (distinct <= 0x10000) this.#ids = Uint16Array.from(this.#ids);
    return this;
  }

  get(index: number): string | null {
    const id = this.#ids[index];
    if (id === 0) return null;
    return this.#packed !== null ? this.#packed.get(id - 1) : this.#texts![id];
  }
}

/**
 * Texts whose beginnings repeat while their ends do not, such as a date and a time: the
 * part up to the last space is kept once (shared), the rest packed.
 */
export class HeadedTexts {
  readonly #heads: SharedTexts;
  readonly #tails: PackedTexts;

  constructor(count: number) {
    this.#heads = new SharedTexts(count);
    this.#tails = new PackedTexts(count);
  }

  set(index: number, text: string | null): void {
    const cut = text === null ? -1 : text.lastIndexOf(" ") + 1;
    this.#heads.set(index, text === null ? null : text.slice(0, cut));
    this.#tails.set(index, text === null ? null : text.slice(cut));
  }

  seal(): this {
    this.#heads.seal();
    this.#tails.seal();
    return this;
  }

  get(index: number): string | null {
    const head = this.#heads.get(index);
    return head === null ? null : head + this.#tails.get(index)!;
  }
}

/**
 * Numbers as sent, as texts (coordinates): a text that is a number's own decimal form is
 * kept as that number, in eight bytes; any other text as it is.
 */
export class NumberTexts {
  readonly #values: Float64Array;
  /** The texts that are not a number's own form, and the absent ones (null). */
  readonly #others = new Map<number, string | null>();

  constructor(count: number) {
    this.#values = new Float64Array(count);
  }

  set(index: number, text: string | null): void {
    const value = text === null ? NaN : Number(text);
    if (text !== null && Number.isFinite(value) && String(value) === text) this.#values[index] = value;
    else this.#others.set(index, text);
  }

  /** The number the text reads as, as the station reader reads a coordinate: 0 where it does not parse. */
  number(index: number, parse: (text: string) => number | null): number {
    const other = this.#others.get(index);
    if (other === undefined && !this.#others.has(index)) return this.#values[index];
    return other == null ? 0 : (parse(other) ?? 0);
  }

  get(index: number): string | null {
    const other = this.#others.get(index);
    return other !== undefined || this.#others.has(index) ? (other ?? null) : String(this.#values[index]);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Texts that seldom repeat (dates, names, addresses), end to end as bytes with where each
 * ends: no string is made until a row is asked for. Rows are set in order, each once, as
 * UTF-8; once all are set, a column whose texts use few letters beyond ASCII (Russian
 * names and addresses) takes one byte a letter, its own 128 letters numbered from 128.
 */
export class PackedTexts {
  #bytes = new Uint8Array(4096);
  #length = 0;
  #next = 0;
  #ascii = true;
  #ends: Uint32Array;
  #absent: Uint8Array | null = null;
  /** The letters that bytes 128 to 255 stand for, once the column is sealed so. */
  #letters: string[] | null = null;

  constructor(count: number) {
    this.#ends = new Uint32Array(count);
  }

  set(index: number, text: string | null): void {
    if (index !== this.#next++) throw new RangeError("Packed texts are set in order");
    if (text === null) (this.#absent ??= new Uint8Array(this.#ends.length))[index] = 1;
    else if (text.length > 0) this.#append(text);
    this.#ends[index] = this.#length;
  }

  #append(text: string): void {
    // A UTF-16 unit takes at most three bytes of UTF-8.
    const room = this.#length + text.length * 3;
    if (room > this.#bytes.length) {
      const grown = new Uint8Array(Math.max(room, this.#bytes.length * 2));
      grown.set(this.#bytes.subarray(0, this.#length));
      this.#bytes = grown;
    }
    let ascii = true;
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit >= 0x80) {
        ascii = false;
        break;
      }
      this.#bytes[this.#length + i] = unit;
    }
    if (ascii) this.#length += text.length;
    else {
      this.#ascii = false;
      this.#length += encoder.encodeInto(text, this.#bytes.subarray(this.#length)).written;
    }
  }

  /** Every row is set: the spare room goes, and the letters take one byte each where they can. */
  seal(): this {
    if (!this.#ascii && this.#sealOneByte()) return this;
    this.#bytes = this.#bytes.slice(0, this.#length);
    return this;
  }

  #sealOneByte(): boolean {
    const count = this.#next;
    const texts: string[] = [];
    const numbers = new Map<string, number>();
    let length = 0;
    for (let i = 0; i < count; i++) {
      const text = this.get(i) ?? "";
      texts.push(text);
      length += text.length;
      // By UTF-16 unit: a character beyond the BMP is two, each numbered on its own.
      for (let k = 0; k < text.length; k++) {
        const letter = text[k];
        if (letter.charCodeAt(0) >= 0x80 && !numbers.has(letter)) {
          if (numbers.size === 128) return false;
          numbers.set(letter, 0x80 + numbers.size);
        }
      }
    }
    const bytes = new Uint8Array(length);
    const ends = new Uint32Array(count);
    let at = 0;
    texts.forEach((text, i) => {
      for (let k = 0; k < text.length; k++) {
        const unit = text.charCodeAt(k);
        bytes[at++] = unit < 0x80 ? unit : numbers.get(text[k])!;
      }
      ends[i] = at;
    });
    this.#bytes = bytes;
    this.#length = at;
    this.#ends = ends;
    this.#letters = [...numbers.keys()];
    return true;
  }

  get(index: number): string | null {
    if (this.#absent?.[index] === 1) return null;
    const start = index === 0 ? 0 : this.#ends[index - 1];
    const end = this.#ends[index];
    if (start === end) return "";
    const letters = this.#letters;
    if (letters === null) return decoder.decode(this.#bytes.subarray(start, end));
    let text = "";
    for (let i = start; i < end; i++) {
      const byte = this.#bytes[i];
      text += byte < 0x80 ? String.fromCharCode(byte) : letters[byte - 0x80];
    }
    return text;
  }
}
