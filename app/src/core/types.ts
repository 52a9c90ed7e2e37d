/** The signed-in user, kept under "user.info" as JSON text. */
export interface UserInfo {
  id: number | string
  name: string
  email: string
  /** School id. */
  cid: number | string
  img: string
  cname: string
  special_role: unknown
  ob: unknown
  roles: unknown
  r: number | string
}

/** One home tile. */
export interface MenuTile {
  id: number | string
  /** Translation key of the tile's label. */
  name: string
  /** Picture file name under "img/icons/". */
  icon: string
  /** Name of the router state a tap enters. */
  url: string
}

/** One class of the signed-in teacher, as "get.teacher.course.list" sends it. */
export interface ClassEntry {
  cid: number
  name: string
  /** "12" or "13": class teacher (takes attendance, decides leave); anything else: subject teacher. */
  special_role: string
  user_id: number
  /** Seconds since the epoch. */
  start_date: number
  end_date: number
}

/**
 * One person of a member list of the server ("user.members.list", "course.members.list",
 * "course.attendance.members.list", "all.user.list", "role.user.list"). Only `id` and `name` come
 * in every list; which list carries which other field depends on the list. Read replies through
 * `core/json.ts`: a field of the wrong type counts as missing.
 */
export interface ClassMember {
  id: number | string
  name: string
  email?: string
  role_number?: number | string | null
  img?: string
  gender?: string
  category_name?: string
  mobile?: string | number
  registration_id?: string | number
  guardian_details?: unknown
  /** Seconds since the epoch. */
  dob?: number | string | null
  health_details?: unknown
}
