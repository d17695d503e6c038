/** A set of names that keeps the order they were picked in: one toggled in goes last. */
export function toggled(selected: readonly string[], name: string): readonly string[] {
  return selected.includes(name) ? selected.filter((n) => n !== name) : [...selected, name];
}

/** All of `names` on (the missing ones appended in their order) or all of them off. */
export function setAll(selected: readonly string[], names: readonly string[], on: boolean): readonly string[] {
  if (!on) return selected.filter((n) => !names.includes(n));
  return [...selected, ...names.filter((n) => !selected.includes(n))];
}
