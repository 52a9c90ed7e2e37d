import type { Database } from 'better-sqlite3'

/** A lookup table whose ids run from `first` up, in the order of `names`. */
export function numbered<const N extends string>(names: readonly N[], first = 1): readonly { id: number; name: N }[] {
  return names.map((name, i) => ({ id: first + i, name }))
}

/** The categories a person's `category_id` names (the seed gives everyone one of the first three). */
export const CATEGORIES = numbered(['General', 'OBC', 'SC', 'ST'])

export const RELIGIONS = numbered(['Hindu', 'Muslim', 'Christian', 'Sikh', 'Buddhist', 'Jain'])

/**
 * Fills the lookup lists and gives every seeded person a religion. The religion follows from the
 * id alone, so the seed's random sequence (and with it every other seeded value) is unchanged.
 */
export function seedLookups(db: Database): void {
  const insertCategory = db.prepare('INSERT INTO categories (id, name) VALUES (?, ?)')
  for (const c of CATEGORIES) insertCategory.run(c.id, c.name)
  const insertReligion = db.prepare('INSERT INTO religions (id, name) VALUES (?, ?)')
  for (const r of RELIGIONS) insertReligion.run(r.id, r.name)
  db.prepare('UPDATE users SET religion_id = 1 + ((id - 1) % ?)').run(RELIGIONS.length)
}
