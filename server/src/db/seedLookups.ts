import type { Database } from 'better-sqlite3'

/** The categories a person's `category_id` names (the seed gives everyone one of the first three). */
export const CATEGORIES = [
  { id: 1, name: 'General' },
  { id: 2, name: 'OBC' },
  { id: 3, name: 'SC' },
  { id: 4, name: 'ST' },
] as const

export const RELIGIONS = [
  { id: 1, name: 'Hindu' },
  { id: 2, name: 'Muslim' },
  { id: 3, name: 'Christian' },
  { id: 4, name: 'Sikh' },
  { id: 5, name: 'Buddhist' },
  { id: 6, name: 'Jain' },
] as const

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
