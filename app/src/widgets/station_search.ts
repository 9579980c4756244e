import type { StationName } from "../models/station";

/**
 * The stations whose names contain what was typed, in the order of the list, case aside.
 * The names are lowered once, at the first search, not when the picker opens; each search
 * after that is one pass over them.
 */
export class StationSearch {
  readonly #names: readonly StationName[];
  #lowered: string[] | null = null;

  constructor(names: readonly StationName[]) {
    this.#names = names;
  }

  matches(query: string): readonly StationName[] {
    const wanted = query.trim().toLocaleLowerCase("ru");
    if (wanted === "") return this.#names;
    const lowered = (this.#lowered ??= this.#names.map((station) => station.name.toLocaleLowerCase("ru")));
    const found: StationName[] = [];
    for (let i = 0; i < lowered.length; i++) if (lowered[i].includes(wanted)) found.push(this.#names[i]);
    return found;
  }
}
