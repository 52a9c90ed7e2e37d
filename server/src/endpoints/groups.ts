import { ok, refuse } from '../envelope'
import { readInt } from './input'
import { teachersOnly } from './roles'
import type { EndpointTable } from './types'

export const NO_SUCH_SHIFT = 'Unknown shift'

export const groupsEndpoints: EndpointTable = {
  // The groups of one shift of the caller's own school, by name.
  'group.list': {
    method: 'GET',
    handle: teachersOnly(({ caller, query, db }) => {
      const sid = readInt(query['sid'])
      if (sid === undefined) return refuse(NO_SUCH_SHIFT)
      const shift = db.prepare('SELECT 1 FROM shifts WHERE id = ? AND school_id = ?').get(sid, caller.school_id)
      if (!shift) return refuse(NO_SUCH_SHIFT)
      const rows = db.prepare('SELECT id, name FROM groups WHERE school_id = ? AND shift_id = ? ORDER BY name, id').all(caller.school_id, sid)
      return ok(rows)
    }),
  },
}
