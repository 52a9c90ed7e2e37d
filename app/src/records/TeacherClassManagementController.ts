import type { ScreenController } from '../core/screen'
import { succeeded } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { idKey, sameId } from '../core/helpers'
import { asNumber, asRecord, asText } from '../core/json'
import type { ClassMember } from '../core/types'
import { ClassRosterScreen } from './classRoster'
import { refusalFlash } from './refusals'
import { guardianList } from './studentRecord'

export const ROLLS_SAVED = 'User data successfully updated'
export const ROLLS_NOT_SAVED = 'could not save roll numbers'
export const UNENROLLED = 'User successfully un-enrolled'
export const NOT_UNENROLLED = 'could not un-enroll user'
export const ROLL_MISSING = 'Every student needs a roll number'
export const ROLL_NOT_WHOLE = 'Roll number must be a whole number, 0 or more'
export const ROLL_TWICE = 'Two students cannot share a roll number'

export const UNENROL_POPUP_TITLE = 'Un-enrol this student from the class?'
export const DROP_ROLLS_POPUP = {
  title: 'Change the class?',
  template: 'The roll numbers typed for this class will be dropped.',
}

type Mode = 'view' | 'edit'

/** What the member card shows. */
export interface MemberCard {
  name: string
  registration_id: string
  gender: string
  /** "" when the list says 0 (no number). */
  mobile: string
  father: string
  mother: string
}

export function memberCard(member: ClassMember): MemberCard {
  const guardians = guardianList(member.guardian_details)
  const mobile = asText(member.mobile)
  return {
    name: asText(member.name),
    registration_id: asText(member.registration_id),
    gender: asText(member.gender),
    mobile: asNumber(mobile) === 0 ? '' : mobile,
    father: asText(asRecord(guardians[0])['name']),
    mother: asText(asRecord(guardians[1])['name']),
  }
}

/**
 * Class management: a class's students with their roll numbers, renumbering the whole class in
 * one request, a student's card, and un-enrolment. Every write names the class its list was
 * loaded for, and a reply changes the list only while it still shows that class. Typed numbers
 * survive a failed Save: edit mode stays on, so a class change still asks before dropping them.
 */
export class TeacherClassManagementController extends ClassRosterScreen implements ScreenController {
  protected readonly noMembersText = 'NoMembersAvailable'
  /** With no class the list area stays empty. */
  protected readonly noClassesText = ''
  /** The roll numbers as typed, by member id; a member without an entry shows its received number. */
  rolls: Record<string, string> = {}
  mode: Mode = 'view'
  /** The member whose card is open. */
  card: MemberCard | undefined = undefined
  /** True while a save or an un-enrolment is out. */
  sending = false

  /** The class the shown list belongs to. */
  private loadedCid: number | string | undefined = undefined
  /** Bumped whenever another list is shown, so a late reply can tell. */
  private listVersion = 0

  /** The roll number a row shows: as typed, else as received. */
  rollOf(member: ClassMember): string {
    const key = idKey(member.id) ?? ''
    return key in this.rolls ? (this.rolls[key] ?? '') : asText(member.role_number)
  }

  setRoll(member: ClassMember, typed: unknown): void {
    const key = idKey(member.id)
    if (key !== undefined) this.rolls[key] = asText(typed)
  }

  private get dirty(): boolean {
    return this.members.some((m) => this.rollOf(m) !== asText(m.role_number))
  }

  override async getStudentsForClass(cid: number | string): Promise<void> {
    if (!(await this.loadMembers(cid))) return
    this.rolls = {}
    this.loadedCid = this.load.isFailed ? undefined : cid
    this.listVersion++
  }

  /** The class select: while typed numbers would be lost, asks first; "no" keeps the class. */
  override async chooseClass(cid: number | string): Promise<void> {
    if (sameId(cid, this.cid)) return
    if (this.mode === 'edit' && this.dirty) {
      const drop = await this.ctx.services.SecuredPopups.show('alert', {
        ...DROP_ROLLS_POPUP,
        buttons: [{ text: 'Cancel', onTap: () => false }, { text: 'Change class', type: 'button-positive', onTap: () => true }],
      })
      if (drop !== true) return
    }
    this.mode = 'view'
    void this.getStudentsForClass(cid)
  }

  enableEdit(): void {
    this.mode = 'edit'
  }

  /** Checks the typed numbers: every member has one, each a whole number of 0 or more, no two alike. */
  private checkRolls(): string | undefined {
    const seen = new Set<number>()
    for (const m of this.members) {
      const text = this.rollOf(m).trim()
      if (text === '') return ROLL_MISSING
      if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) return ROLL_NOT_WHOLE
      const n = Number(text)
      if (seen.has(n)) return ROLL_TWICE
      seen.add(n)
    }
    return undefined
  }

  /**
   * Save: the whole class (not only the rows the search shows), with the numbers as typed. Only
   * the server's yes ends edit mode; after a refusal or a failed call the numbers stay as typed.
   */
  async saveInputs(members: ClassMember[] = this.members): Promise<void> {
    if (this.sending || this.loadedCid === undefined) return
    const { root } = this.ctx
    const problem = this.checkRolls()
    if (problem) {
      root.showFlash({ message: problem })
      return
    }
    this.searchText = ''
    const cid = this.loadedCid
    const version = this.listVersion
    const data = members.map((m) => ({ ...m, role_number: Number(this.rollOf(m).trim()) }))
    this.sending = true
    const reply = await this.post(Endpoints.assignRollNumber, { cid, data })
    this.sending = false
    if (reply && succeeded(reply)) {
      this.mode = 'view'
      root.showFlash({ message: ROLLS_SAVED, success: true })
      if (version === this.listVersion) void this.getStudentsForClass(cid)
      return
    }
    root.showFlash({ message: refusalFlash(ROLLS_NOT_SAVED, reply) })
  }

  openUserProfile(member: ClassMember): void {
    this.card = memberCard(member)
  }

  closeUserProfile(): void {
    this.card = undefined
  }

  /** Asks first (the name shown as plain text); the row goes only once the server has said yes. */
  async deleteUser(member: ClassMember): Promise<void> {
    if (this.sending || this.loadedCid === undefined) return
    const { services, root } = this.ctx
    const confirmed = await services.SecuredPopups.show('alert', {
      title: UNENROL_POPUP_TITLE,
      template: asText(member.name),
      buttons: [{ text: 'Cancel', onTap: () => false }, { text: 'Un-enrol', type: 'button-assertive', onTap: () => true }],
    })
    if (confirmed !== true || this.sending) return
    const cid = this.loadedCid
    const version = this.listVersion
    this.sending = true
    const reply = await this.post(Endpoints.courseMemberUnenroll, { cid, uid: member.id })
    this.sending = false
    if (!reply || !succeeded(reply)) {
      root.showFlash({ message: refusalFlash(NOT_UNENROLLED, reply) })
      return
    }
    if (version === this.listVersion) {
      this.members = this.members.filter((m) => !sameId(m.id, member.id))
      const key = idKey(member.id)
      if (key !== undefined) delete this.rolls[key]
      this.load.show(this.members.length, this.noMembersText)
    }
    root.showFlash({ message: UNENROLLED, success: true })
    services.SqlLiteService.getClassDetailForLocal(this.token, this.shiftId)
  }
}
