import { markRaw } from 'vue'
import { succeeded, type ReplyEnvelope } from '../core/api'
import { Endpoints } from '../core/endpoints'
import { LatestOnly, appPath, dateFromSeconds, formatDate, sameId } from '../core/helpers'
import { asList, asNumber, asRecord, asText, isRecord } from '../core/json'
import type { ScreenContext, ScreenController } from '../core/screen'
import { StorageKeys } from '../core/storageKeys'
import type { UserInfo } from '../core/types'
import { DATE_TIME_MEDIUM } from '../core/helpers'
import { LoadState } from '../core/loadState'

/** A group list entry: `id` is the group id, `name` its name. */
export interface LookupItemLike {
  id: unknown
  name: unknown
}

/** `AssetType`: what the id sent as `aid` names. */
export const AssetType = { post: 4, group: 6, user: 9, practiceTests: 23, gradedTests: 24, wppTests: 25, chapterTests: 'test_chapter' } as const

/** The diary hub: notices or individual messages. It calls no server. */
export class DigitalDiaryController implements ScreenController {
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    // The hub has nothing to load.
  }

  goToGroup(): void {
    this.ctx.root.qmGoto('/groups')
  }

  goToMessage(): void {
    this.ctx.root.qmGoto('/erp-message')
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}

export const NO_GROUPS = 'No groups found'

/** The groups of the teacher's shift. */
export class GroupsController implements ScreenController {
  groups: LookupItemLike[] = []
  progressCircular = false
  noData = false
  /** The list: "No groups found" for none or a refusal; failed with Retry after a failed call. */
  readonly load = new LoadState()
  private readonly ctx: ScreenContext

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
  }

  init(): void {
    void this.getGroup()
  }

  async getGroup(): Promise<void> {
    const { device, services } = this.ctx
    this.load.onRetry(() => this.getGroup())
    this.load.start()
    this.progressCircular = true
    this.groups = []
    let reply: ReplyEnvelope | undefined
    try {
      reply = await services.api.get(Endpoints.groupList, [['sid', device.kv.getItem(StorageKeys.shiftId)]], { token: device.kv.getItem(StorageKeys.token) })
    } catch {
      reply = undefined
    }
    this.progressCircular = false
    const settled = this.load.settle(reply, NO_GROUPS)
    this.noData = settled === 'refused'
    if (settled !== 'ok') return
    this.groups = asList(reply?.data).filter(isRecord) as unknown as LookupItemLike[]
    this.load.show(this.groups.length, NO_GROUPS)
  }

  checkGroupStatus(entry: LookupItemLike): void {
    this.ctx.root.qmGoto(appPath('group', asText(entry.id)))
  }

  backToDigitalDiary(): void {
    void this.ctx.router.goState('digital-diary')
  }

  /** Keeps a tap on a control inside a row from also counting as a tap on the row. */
  StopPropgate(event: { stopPropagation(): void } | undefined): void {
    event?.stopPropagation()
  }
}

/** The author of a post. */
export interface PostAuthor {
  id: unknown
  name: string
  img: string
}

/** `GroupPost`, read safely: `date` is `updated_at` turned into a date (none when it is no time). */
export interface GroupPost {
  id: unknown
  content: string
  user: PostAuthor
  updated_at: unknown
  date: Date | undefined
  like: number
  comment: number
  follow: number
  liked: boolean
  followed: boolean
  asset_type: unknown
  asset_id: unknown
  /** The comment box is open (only the comment operations read it). */
  showComments?: boolean
  comments?: PostComment[]
}

export interface PostComment {
  user: PostAuthor
  comment: string
  UpdatedAt: unknown
  date: Date | undefined
}

function readAuthor(value: unknown): PostAuthor {
  const user = asRecord(value)
  return { id: user['id'], name: asText(user['name']), img: asText(user['img']) }
}

/** A reply's post list; entries that are not records are dropped, a non-list is empty. */
export function readPosts(data: unknown): GroupPost[] {
  return asList(data).filter(isRecord).map((p) => ({
    id: p['id'],
    content: asText(p['content']),
    user: readAuthor(p['user']),
    updated_at: p['updated_at'],
    date: dateFromSeconds(p['updated_at']),
    like: asNumber(p['like']) ?? 0,
    comment: asNumber(p['comment']) ?? 0,
    follow: asNumber(p['follow']) ?? 0,
    liked: p['liked'] === true,
    followed: p['followed'] === true,
    asset_type: p['asset_type'],
    asset_id: p['asset_id'],
  }))
}

/** The post's time in the medium date-time form; "" when it is no time. */
export function postTime(post: GroupPost): string {
  return formatDate(post.date, DATE_TIME_MEDIUM)
}

/** The candidates' role by `GroupType`, compared as text: "1" alumni, "3" teachers, "2" students. */
export function getRole(type: unknown): 2 | 4 | 5 | undefined {
  const code = asText(type)
  if (code === '1') return 2
  if (code === '3') return 4
  if (code === '2') return 5
  return undefined
}

/** `GroupCandidate`: a user who may be added, or who asked to join. */
export interface GroupCandidate {
  user_id: unknown
  name: unknown
  img: unknown
  role_id?: unknown
}

export const getAlumni = (list: GroupCandidate[]) => list.filter((c) => c.role_id === 2)
export const getTeacher = (list: GroupCandidate[]) => list.filter((c) => c.role_id === 4)
export const getStudent = (list: GroupCandidate[]) => list.filter((c) => c.role_id === 5)

/** The candidates of a role (its number, not its text); all of them without a role. */
export function getRespectiveUsers(list: GroupCandidate[], role: 2 | 4 | 5 | undefined): GroupCandidate[] {
  if (role === 2) return getAlumni(list)
  if (role === 4) return getTeacher(list)
  if (role === 5) return getStudent(list)
  return list
}

/** Position of a candidate in a list by `user_id`; -1 when absent. */
export function returnIndex(list: readonly GroupCandidate[], userId: unknown): number {
  return list.findIndex((c) => sameId(c.user_id, userId))
}

export function readCandidates(data: unknown): GroupCandidate[] {
  return asList(data).filter(isRecord) as unknown as GroupCandidate[]
}

/** One member of a page. */
export interface GroupMember {
  id: unknown
  name: string
  img: string
  status: boolean
}

/** `GroupMemberPage`, read safely. */
export interface GroupMemberPage {
  admin_id: unknown
  admin_name: string
  img: string
  status: boolean
  members: GroupMember[]
}

export function readMemberPage(data: unknown): GroupMemberPage {
  const page = asRecord(data)
  return {
    admin_id: page['admin_id'],
    admin_name: asText(page['admin_name']),
    img: asText(page['img']),
    status: page['status'] === true,
    members: asList(page['members']).filter(isRecord).map((m) => ({ id: m['id'], name: asText(m['name']), img: asText(m['img']), status: m['status'] === true })),
  }
}

export const PAGE_SIZE = 50
/** The server's bound of a post's text, in characters. */
export const MAX_POST = 10000

export const FLASH = {
  postCreated: 'Post Created Successfully',
  postNotCreated: 'Post could not be created',
  postEdited: 'Post Edited Successfully',
  postNotEdited: 'Post could not be edited',
  postDeleted: 'PostDeletedMsg',
  postNotDeleted: 'Post could not be deleted',
  memberAdded: 'member successfully added ',
  memberNotAdded: 'could not add this member',
  allAdded: 'all members successfully added ',
  allNotAdded: 'could not add members',
  memberRemoved: 'Member successfully removed',
  memberNotRemoved: 'Could not remove member',
  allRemoved: 'All members successfully removed',
} as const

/** After which action a member page is fetched again: an empty later page then steps back. */
type Reload = 'one' | 'all' | undefined

/**
 * The group screen: the welcome line and the posts (create, edit, delete the own ones), and the
 * members view with the owner's side panel. Posts, member pages and both side lists each go
 * through their own "last choice wins" guard; every write is inert while it is out.
 */
export class GroupController implements ScreenController {
  readonly groupId: string
  ui: UserInfo | undefined
  groupInfo: Record<string, unknown> | undefined = undefined
  group_name: string | undefined = undefined
  role: 2 | 4 | 5 | undefined = undefined
  posts: GroupPost[] = []
  postData = false
  showMembers = false
  postFlag = false
  editPostFlag = false
  showButton: boolean | undefined = undefined
  post = { content: '' }
  /** The post under edit, and the text being typed for it (the card keeps the server's text). */
  postedit: { id: unknown; content: string } | undefined = undefined
  creating = false
  editing = false
  deleting: unknown[] = []

  from = 0
  readonly size = PAGE_SIZE
  disableNext = true
  groupMembers: GroupMemberPage | undefined = undefined
  totalMembers = 0
  users: GroupCandidate[] | undefined = undefined
  isAvailable = true
  /** A candidate load has succeeded (Select All waits for one). */
  usersLoaded = false
  pending: GroupCandidate[] | undefined = undefined
  isPendingAvailable: boolean | undefined = undefined
  searchString = ''
  sideNavOpen = true
  /** Changes whenever the screen goes back to its top (after each member page reply). */
  scrollTop = 0
  /** Membership writes in flight, by action and user. */
  acting: string[] = []
  /**
   * The posts board (the welcome lines and the posts): loaded once the details and the posts
   * have both answered; failed while either failed in transport. A reload keeps the board shown.
   */
  readonly load = new LoadState()
  /** The member page: failed with Retry when no page could be read at all. */
  readonly membersLoad = new LoadState()
  private board = { details: 'loading' as 'loading' | 'done' | 'failed', posts: 'loading' as 'loading' | 'done' | 'failed' }

  private busy = { details: false, posts: false, members: false, pending: false, write: 0 }
  private token: string | null = null
  private readonly ctx: ScreenContext
  private readonly postLoad = new LatestOnly()
  private readonly memberLoad = new LatestOnly()
  private readonly userLoad = new LatestOnly()
  private readonly pendingLoad = new LatestOnly()
  private pendingRequested = false

  constructor(ctx: ScreenContext) {
    this.ctx = markRaw({ ...ctx })
    this.groupId = asText(ctx.params['id'])
    this.ui = undefined
  }

  init(): void {
    this.token = this.ctx.device.kv.getItem(StorageKeys.token)
    this.ui = this.ctx.services.ConfigService.getUserInfo()
    this.load.onRetry(() => {
      if (this.board.details === 'failed') void this.getGroupName()
      if (this.board.posts === 'failed') void this.getPosts()
    })
    this.membersLoad.onRetry(() => this.getGroupMembers())
    void this.getGroupName()
    void this.getPosts()
    void this.getGroupMembers()
  }

  get progressCircular(): boolean {
    const b = this.busy
    return b.details || b.posts || b.members || b.pending || b.write > 0
  }

  private get api() {
    return this.ctx.services.api
  }

  private flash(message: string): void {
    this.ctx.root.showFlash({ message })
  }

  private async call(run: () => Promise<ReplyEnvelope>): Promise<ReplyEnvelope | undefined> {
    try {
      return await run()
    } catch {
      return undefined
    }
  }

  // ---- roles ---------------------------------------------------------------------------------

  get isOwner(): boolean {
    return this.groupInfo !== undefined && sameId(this.ui?.id, this.groupInfo['user_id'])
  }

  get isAdmin(): boolean {
    return this.groupMembers !== undefined && sameId(this.ui?.id, this.groupMembers.admin_id)
  }

  get canRemoveMembers(): boolean {
    return this.isAdmin || asNumber(this.ui?.r) === 4
  }

  get isOpenGroup(): boolean {
    return asText(this.groupInfo?.['type']) === '5'
  }

  isOwnPost(post: GroupPost): boolean {
    return sameId(post.user.id, this.ui?.id)
  }

  // ---- details and posts ---------------------------------------------------------------------

  /** The board's case from its two loads. */
  private settleBoard(part: 'details' | 'posts', state: 'loading' | 'done' | 'failed'): void {
    this.board[part] = state
    const { details, posts } = this.board
    if (details === 'failed' || posts === 'failed') this.load.fail()
    else if (details === 'loading' || posts === 'loading') {
      if (this.load.case !== 'loaded') this.load.start()
    } else this.load.loaded()
  }

  async getGroupName(): Promise<void> {
    this.busy.details = true
    this.settleBoard('details', 'loading')
    const reply = await this.call(() => this.api.get(Endpoints.getGroupDetails, [['id', this.groupId]], { token: this.token }))
    this.busy.details = false
    this.settleBoard('details', reply ? 'done' : 'failed')
    if (!reply || !succeeded(reply) || !isRecord(reply.data)) return
    this.groupInfo = reply.data
    this.group_name = asText(reply.data['name'])
    this.role = getRole(reply.data['type'])
    if (this.isOwner) void this.getUsers()
    this.loadPendingOnce()
  }

  /** The pending requests, once both the details (type "5") and a member page (the admin) have come. */
  private loadPendingOnce(): void {
    if (this.pendingRequested || !this.isAdmin || !this.isOpenGroup) return
    this.pendingRequested = true
    void this.getPendingUsers()
  }

  async getPosts(): Promise<void> {
    this.busy.posts = true
    this.postData = false
    this.settleBoard('posts', 'loading')
    try {
      const reply = await this.postLoad.run(() => this.api.get(Endpoints.postList, [['at', AssetType.group], ['aid', this.groupId]], { token: this.token }))
      this.posts = readPosts(reply.data)
      this.postData = !succeeded(reply)
      this.settleBoard('posts', 'done')
    } catch {
      // The shown list stays, behind the failed state.
      this.settleBoard('posts', 'failed')
    }
    this.busy.posts = false
  }

  get noPostAvailable(): boolean {
    return this.postData && this.posts.length === 0
  }

  openPost(): void {
    this.showButton = true
    this.postFlag = true
    this.showMembers = false
  }

  closePost(): void {
    this.postFlag = false
    this.editPostFlag = false
    this.post.content = ''
  }

  /** The create body; `group_name` only once the details have named the group. */
  private createBody(content: string): Record<string, unknown> {
    return { c: content, aid: this.groupId, at: AssetType.group, ...(this.group_name === undefined ? {} : { group_name: this.group_name }), new_version: true }
  }

  /** The post text, cut at the server's bound (the field stops there too). */
  setPostText(text: unknown): void {
    this.post.content = typeof text === 'string' ? text.slice(0, MAX_POST) : ''
  }

  setEditText(text: unknown): void {
    if (this.postedit) this.postedit.content = typeof text === 'string' ? text.slice(0, MAX_POST) : ''
  }

  async createPost(): Promise<void> {
    const content = this.post.content
    if (content.trim() === '' || content.length > MAX_POST || !this.showButton || this.creating) return
    this.showButton = false
    this.creating = true
    this.busy.write++
    const body = this.createBody(content)
    const reply = await this.call(() => this.api.post(Endpoints.postCreate, body, { token: this.token }))
    this.busy.write--
    this.creating = false
    if (!reply || !succeeded(reply)) {
      // The text stays for another try.
      this.showButton = true
      this.flash(FLASH.postNotCreated)
      return
    }
    this.sendNotification(body)
    const id = asRecord(reply)['id'] ?? asRecord(reply.data)['id']
    const now = new Date(this.ctx.device.clock.now())
    this.posts.unshift({
      id, content, user: { id: this.ui?.id, name: asText(this.ui?.name), img: asText(this.ui?.img) }, updated_at: Math.floor(now.getTime() / 1000), date: now,
      like: 0, comment: 0, follow: 0, liked: false, followed: false, asset_type: AssetType.group, asset_id: this.groupId,
    })
    this.closePost()
    this.flash(FLASH.postCreated)
  }

  sendNotification(body: Record<string, unknown>): void {
    this.api.post(Endpoints.sendPostNotification, body, { token: this.token }).catch(() => undefined)
  }

  editPostDiv(post: GroupPost): void {
    this.postedit = { id: post.id, content: post.content }
    this.showButton = true
    this.editPostFlag = true
  }

  /** Closing without saving drops the typed text: the card still shows the server's. */
  closeEditPost(): void {
    if (this.editing) return
    this.editPostFlag = false
    this.postedit = undefined
    void this.getPosts()
  }

  async editPost(): Promise<void> {
    const edit = this.postedit
    if (!edit || edit.content.length > MAX_POST || !this.showButton || this.editing) return
    this.showButton = false
    this.editing = true
    this.busy.write++
    const reply = await this.call(() => this.api.post(Endpoints.postEdit, { c: edit.content, aid: this.groupId, at: AssetType.group, pid: edit.id }, { token: this.token }))
    this.busy.write--
    this.editing = false
    if (!reply || !succeeded(reply)) {
      this.showButton = true
      this.flash(FLASH.postNotEdited)
      return
    }
    const card = this.posts.find((p) => sameId(p.id, edit.id))
    if (card) card.content = edit.content
    void this.getPosts()
    this.editPostFlag = false
    this.postedit = undefined
    this.flash(FLASH.postEdited)
  }

  isDeleting(post: GroupPost): boolean {
    return this.deleting.some((id) => sameId(id, post.id))
  }

  async deletePost(id: unknown): Promise<void> {
    if (this.deleting.some((d) => sameId(d, id))) return
    this.deleting.push(id)
    this.busy.write++
    const reply = await this.call(() => this.api.post(Endpoints.postDelete, { pid: id }, { token: this.token }))
    this.busy.write--
    this.deleting = this.deleting.filter((d) => !sameId(d, id))
    if (!reply || !succeeded(reply)) {
      this.flash(FLASH.postNotDeleted)
      return
    }
    void this.getPosts()
    this.flash(FLASH.postDeleted)
  }

  // ---- members ---------------------------------------------------------------------------------

  openMembersList(): void {
    this.showMembers = !this.showMembers
  }

  /**
   * Loads a member page: flag 0 the first, 1 the previous, 2 the next, none the shown one again.
   * The offset is computed from the page on screen and moves only when its page arrives.
   */
  getGroupMembers(flag?: 0 | 1 | 2): Promise<void> {
    if (flag === 1 && this.from === 0) return Promise.resolve()
    if (flag === 2 && this.disableNext) return Promise.resolve()
    const offset = flag === 0 ? 0 : flag === 1 ? Math.max(0, this.from - this.size) : flag === 2 ? this.from + this.size : this.from
    return this.loadMembers(offset, undefined)
  }

  private async loadMembers(offset: number, after: Reload): Promise<void> {
    this.busy.members = true
    // A page on screen stays while the next one loads.
    if (this.groupMembers === undefined) this.membersLoad.start()
    let reply: ReplyEnvelope
    try {
      reply = await this.memberLoad.run(() => this.api.get(Endpoints.groupMemberList, [['group_id', this.groupId], ['f', offset], ['si', this.size]], { token: this.token }))
    } catch {
      this.busy.members = false
      this.membersLoad.onRetry(() => this.loadMembers(offset, after))
      this.membersLoad.fail()
      return
    }
    this.busy.members = false
    this.scrollTop++
    if (!succeeded(reply)) {
      this.isAvailable = false
      // No page at all to keep on screen: nothing to show but the failure.
      if (this.groupMembers === undefined) {
        this.membersLoad.onRetry(() => this.loadMembers(offset, after))
        this.membersLoad.fail()
      } else this.membersLoad.loaded()
      return
    }
    this.membersLoad.loaded()
    const page = readMemberPage(reply.data)
    // An action emptied a later page: show the one before it (the first after Remove All).
    if (after !== undefined && page.members.length === 0 && offset > 0) {
      void this.loadMembers(after === 'all' ? 0 : Math.max(0, offset - this.size), after)
      return
    }
    this.from = offset
    this.groupMembers = page
    this.totalMembers = asNumber(asRecord(reply)['totalMembers']) ?? 0
    this.disableNext = page.members.length < this.size
    this.loadPendingOnce()
  }

  private reloadMembers(after: Reload): void {
    void this.loadMembers(this.from, after)
  }

  get showRemoveAll(): boolean {
    return (this.groupMembers?.members.length ?? 0) > 0 && this.isAdmin && this.isOpenGroup
  }

  memberPath(id: unknown): string {
    return appPath('user-profile', asText(id))
  }

  openProfile(id: unknown): void {
    this.ctx.root.qmGoto1(this.memberPath(id))
  }

  // ---- side panel ------------------------------------------------------------------------------

  async getUsers(): Promise<void> {
    try {
      const reply = await this.userLoad.run(() => this.api.get(Endpoints.userList, [['group_id', this.groupId]], { token: this.token }))
      if (succeeded(reply)) {
        this.users = getRespectiveUsers(readCandidates(reply.data), this.role)
        this.isAvailable = true
        this.usersLoaded = true
      } else {
        this.isAvailable = false
      }
    } catch {
      // The panel stays as it was.
    }
  }

  async getPendingUsers(): Promise<void> {
    this.busy.pending = true
    try {
      const reply = await this.pendingLoad.run(() => this.api.get(Endpoints.groupMemberPending, [['gid', this.groupId]], { token: this.token }))
      if (succeeded(reply)) {
        this.pending = readCandidates(reply.data)
        this.isPendingAvailable = true
      } else {
        this.isPendingAvailable = false
      }
    } catch {
      // The list stays as it was.
    }
    this.busy.pending = false
  }

  /** The candidates the search keeps: names starting with the text, ignoring case. */
  get shownUsers(): GroupCandidate[] {
    return this.ctx.services.filters.searchForGroupMember(this.users ?? [], this.searchString)
  }

  get noSearchFor(): string {
    return (this.users?.length ?? 0) > 0 && this.shownUsers.length === 0 ? this.searchString : ''
  }

  /** Select All: for the admin, after a successful candidate load that found someone. */
  get canSelectAll(): boolean {
    return this.isAdmin && this.isAvailable && this.usersLoaded && (this.users?.length ?? 0) > 0
  }

  isActing(key: string): boolean {
    return this.acting.includes(key)
  }

  /** Runs one membership write unless the same one is already out; resolves with the server's yes. */
  private async write(key: string, endpoint: string, body: Record<string, unknown>): Promise<boolean | undefined> {
    if (this.acting.includes(key)) return undefined
    this.acting.push(key)
    this.busy.write++
    const reply = await this.call(() => this.api.post(endpoint, body, { token: this.token }))
    this.busy.write--
    this.acting = this.acting.filter((k) => k !== key)
    return reply !== undefined && succeeded(reply)
  }

  async addThisMember(candidate: GroupCandidate): Promise<void> {
    if (!this.isAdmin) return
    const done = await this.write(`add:${asText(candidate.user_id)}`, Endpoints.addMemberGroup, { uid: candidate.user_id, group_id: this.groupId, ge_status: 1 })
    if (done === undefined) return
    if (!done) return this.flash(FLASH.memberNotAdded)
    this.flash(FLASH.memberAdded)
    const at = returnIndex(this.users ?? [], candidate.user_id)
    if (at >= 0) this.users!.splice(at, 1)
    this.reloadMembers('one')
  }

  async addThisPendingMember(candidate: GroupCandidate): Promise<void> {
    if (!this.isAdmin) return
    const done = await this.write(`accept:${asText(candidate.user_id)}`, Endpoints.addMemberGroup, { uid: candidate.user_id, group_id: this.groupId, ge_status: 3 })
    if (done === undefined) return
    if (!done) return this.flash(FLASH.memberNotAdded)
    this.flash(FLASH.memberAdded)
    const at = returnIndex(this.pending ?? [], candidate.user_id)
    if (at >= 0) this.pending!.splice(at, 1)
    void this.getPendingUsers()
    this.reloadMembers('one')
  }

  async enrollAllMembers(): Promise<void> {
    if (!this.canSelectAll) return
    const done = await this.write('enroll-all', Endpoints.groupMemberEnrollAll, { gid: this.groupId, users: this.users })
    if (done === undefined) return
    if (!done) return this.flash(FLASH.allNotAdded)
    this.flash(FLASH.allAdded)
    this.users = []
    this.isAvailable = false
    this.reloadMembers('one')
  }

  /** Removes a member, or declines a request (its `user_id`). */
  async deleteThisMember(userId: unknown): Promise<void> {
    if (!this.canRemoveMembers) return
    const done = await this.write(`remove:${asText(userId)}`, Endpoints.groupMemberDelete, { uid: userId, group_id: this.groupId })
    if (done === undefined) return
    if (!done) return this.flash(FLASH.memberNotRemoved)
    this.flash(FLASH.memberRemoved)
    this.reloadMembers('one')
    if (this.isOwner) void this.getUsers()
    if (this.isAdmin && this.isOpenGroup) void this.getPendingUsers()
  }

  async unenrollAllMembers(): Promise<void> {
    if (!this.showRemoveAll) return
    const done = await this.write('remove-all', Endpoints.groupMemberUnenrollAll, { group_id: this.groupId })
    if (done === undefined) return
    if (!done) return this.flash(FLASH.memberNotRemoved)
    this.flash(FLASH.allRemoved)
    this.reloadMembers('all')
    if (this.isOwner) void this.getUsers()
  }

  // ---- operations no control of the page reaches ----------------------------------------------

  async changeThisActivity(member: GroupMember): Promise<void> {
    const done = await this.write(`block:${asText(member.id)}`, Endpoints.groupMemberBlock, { status: member.status, uid: member.id, group_id: this.groupId })
    if (done !== undefined) this.flash(done ? 'Success' : 'Unsuccessful')
  }

  openGroupMenu(): void {
    this.sideNavOpen = true
  }

  closeSideNav(): void {
    this.sideNavOpen = false
  }

  async getTopPosts(): Promise<void> {
    const reply = await this.call(() => this.postLoad.run(() => this.api.get(Endpoints.postTopList, [['at', AssetType.group], ['aid', this.groupId]], { token: this.token })))
    if (reply && succeeded(reply)) this.posts = readPosts(reply.data)
  }

  async getFollowingPosts(): Promise<void> {
    const reply = await this.call(() => this.postLoad.run(() => this.api.get(Endpoints.userFollowedPost, [['at', AssetType.group], ['aid', this.groupId]], { token: this.token })))
    if (!reply) return
    this.posts = succeeded(reply) ? readPosts(reply.data) : []
    if (!succeeded(reply)) this.flash('NoPostFollowed')
  }

  doLike(post: GroupPost): Promise<void> {
    return this.updateLike(post, true)
  }

  undoLike(post: GroupPost): Promise<void> {
    return this.updateLike(post, false)
  }

  async updateLike(post: GroupPost, like: boolean): Promise<void> {
    post.like += like ? 1 : -1
    post.liked = like
    await this.call(() => this.api.post(like ? Endpoints.postLike : Endpoints.postDislike, { id: post.id, at: AssetType.post }, { token: this.token }))
  }

  doFollow(post: GroupPost): Promise<void> {
    return this.updateFollow(post, true)
  }

  unFollow(post: GroupPost): Promise<void> {
    return this.updateFollow(post, false)
  }

  async updateFollow(post: GroupPost, follow: boolean): Promise<void> {
    post.follow += follow ? 1 : -1
    post.followed = follow
    const reply = await this.call(() => this.api.post(follow ? Endpoints.postFollow : Endpoints.postUnfollow, { id: post.id, at: post.asset_type, aid: post.asset_id }, { token: this.token }))
    if (reply && succeeded(reply)) void this.getPosts()
  }

  async getComments(post: GroupPost): Promise<void> {
    post.showComments = !post.showComments
    if (!post.showComments) return
    const reply = await this.call(() => this.api.get(Endpoints.getCommentList, [['aid', asText(post.id)], ['at', AssetType.post]], { token: this.token }))
    if (!reply || !succeeded(reply)) return
    post.comments = asList(reply.data).filter(isRecord).map((c) => ({ user: readAuthor(c['user']), comment: asText(c['comment']), UpdatedAt: c['UpdatedAt'], date: dateFromSeconds(c['UpdatedAt']) }))
  }

  async addcomment(post: GroupPost, field: { comment: string }): Promise<void> {
    const text = field.comment
    if (text.trim() === '') return
    const reply = await this.call(() => this.api.post(Endpoints.commentCreate, { c: text, aid: post.id, at: AssetType.post }, { token: this.token }))
    if (!reply || !succeeded(reply)) return
    post.comments = [{ user: { id: this.ui?.id, name: asText(this.ui?.name), img: asText(this.ui?.img) }, comment: text, UpdatedAt: undefined, date: new Date(this.ctx.device.clock.now()) }, ...(post.comments ?? [])]
    void this.getPosts()
    field.comment = ''
  }

  backButton(): void {
    this.ctx.root.backButton()
  }
}
