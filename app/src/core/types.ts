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
