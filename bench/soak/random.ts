// The soak's one source of chance, seeded: a failing run can be repeated exactly (as far as the
// browser's own timing allows).
let seed = Number(process.env.TOLVANE_SOAK_SEED ?? 12);

export function random(): number {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
}

export const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
