// The list worker's storage: a long list kept as columns rather than as one object per
// row, so that a decade of history or a whole network of stations costs a few bytes a
// field instead of an object header, a pointer and a string per value.

/**
 * Decimal numbers as whole thousandths in four bytes each, as long as every one is
 * exactly that (amounts in dirams, litres in millilitres); from the first that is not,
 * all of them as doubles. Either way a value reads back as the very number stored.
 */
export class NumberColumn {
  #scaled: Int32Array | null;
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

  get(index: number): number {
    return this.#scaled !== null ? this.#scaled[index] / 1000 : this.#doubles![index];
  }
}

/**
 * Texts that repeat from row to row (kinds, fuels, the stations of a history, prices):
 * each distinct text is kept once, and a row keeps its number in one, two or four bytes.
 */
export class SharedTexts {
  /** Number 0 is "no text". */
  readonly #texts: (string | null)[] = [null];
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
      id = this.#texts.length;
      this.#texts.push(text);
      numbers.set(text, id);
    }
    this.#ids[index] = id;
  }

  /** Every row is set: the look-up goes, and the numbers take as few bytes as they need. */
  seal(): this {
    this.#numbers = null;
    const distinct = this.#texts.length;
    if (distinct <= 0x100) this.#ids = Uint8Array.from(this.#ids);
    else if (distinct <= 0x10000) this.#ids = Uint16Array.from(this.#ids);
    return this;
  }

  get(index: number): string | null {
    return this.#texts[this.#ids[index]];
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Texts that seldom repeat (dates, names, addresses, coordinates as sent), end to end
 * as UTF-8 bytes with where each ends: no string is made until a row is asked for.
 * Rows are set in order, each once.
 */
export class PackedTexts {
  #bytes = new Uint8Array(4096);
  #length = 0;
  #next = 0;
  readonly #ends: Uint32Array;
  #absent: Uint8Array | null = null;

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
    else this.#length += encoder.encodeInto(text, this.#bytes.subarray(this.#length)).written;
  }

  /** Every row is set: the spare room goes. */
  seal(): this {
    this.#bytes = this.#bytes.slice(0, this.#length);
    return this;
  }

  get(index: number): string | null {
    if (this.#absent?.[index] === 1) return null;
    const start = index === 0 ? 0 : this.#ends[index - 1];
    const end = this.#ends[index];
    return start === end ? "" : decoder.decode(this.#bytes.subarray(start, end));
  }
}
