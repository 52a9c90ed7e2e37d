/*
 * Runs the web parts as one composed set against prepared replies and checks what ends up in the
 * stores, in the shared state and in the requests sent. `startWebTest` builds a new set for each
 * test, so nothing carries over between them. A successful `Auth.login` needs its `profile` reply
 * registered first. `Auth` answers from the session store while `state.user` mirrors it, which is
 * why both are checked after sign-in and logout.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPermissionDirective } from './permission'
import { INSECURE_SIGN_IN, SOCIAL_USER_KEY } from './Auth'
import { json, startWebTest } from './testParts'

const USER = { id: 7, email: 'teacher@school.test', user_permissions: ['take_attendance', 'view_courses'] }

/**
 * Goes through the real `login` instead of writing the store directly, so the store, `state.user`
 * and the session version are all set as they are in use.
 */
async function signedIn() {
  const t = await startWebTest()
  t.app.device.transport.reply('profile', json(USER))
  await t.parts.Auth.login('teacher@school.test', 'teach123')
  return t
}

describe('Auth', () => {
  it('signs in with the JSON body at the page origin and keeps the user for the page session', async () => {
    const t = await signedIn()
    const [request] = t.app.device.transport.to('profile')
    expect(request!.url).toBe('https://www.znlearn.example/api/profile')
    expect(JSON.parse(request!.body!)).toEqual({ username: 'teacher@school.test', password: 'teach123' })
    // The stored entry, the mirrored state and `isLoggedIn` are checked apart because `login`
    // writes the first two separately, and the third reads the store, not the state.
    expect(JSON.parse(t.web.sessionStore.getItem('user')!)).toEqual(USER)
    expect(t.parts.state.user).toEqual(USER)
    expect(t.parts.Auth.isLoggedIn()).toBe(true)
  })

  // Each case leaves `login` at a different point: 401 fails the status check, the list gets past
  // that but is not a record, and the offline error comes out of the request itself. All three lie
  // before the first write, so the store has no entries.
  it.each([
    ['refused', json({ message: 'no' }, 401)],
    ['not a record', json([1, 2])],
    ['unreachable', new Error('offline')],
  ])('a failed sign-in (%s) stores nothing and keeps the state', async (_case, answer) => {
    const t = await startWebTest()
    t.app.device.transport.reply('profile', answer)
    await expect(t.parts.Auth.login('a', 'b')).rejects.toBeInstanceOf(Error)
    expect(t.web.sessionStore.entries.size).toBe(0)
    expect(t.parts.Auth.isLoggedIn()).toBe(false)
  })

  it('sends no password outside a secure context', async () => {
    const t = await startWebTest()
    // The check for a secure context comes before the request is built, so no reply is prepared
    // and the transport must have recorded nothing.
    t.web.page.secure = false
    await expect(t.parts.Auth.login('a', 'secret')).rejects.toThrow(INSECURE_SIGN_IN)
    expect(t.app.device.transport.to('profile')).toEqual([])
  })

  it('answers permissions only for a signed-in user, exactly by name', async () => {
    const t = await startWebTest()
    const auth = t.parts.Auth
    expect(auth.userHasPermission(['take_attendance'])).toBe(false)
    expect(auth.checkPermissionForView({ requiresAuthentication: true })).toBe(false)
    expect(auth.checkPermissionForView({})).toBe(true)
    // When a view needs no sign-in its permission list is not looked at, so even the ungranted 'x'
    // admits a visitor.
    expect(auth.checkPermissionForView({ requiresAuthentication: false, permissions: ['x'] })).toBe(true)
    t.app.device.transport.reply('profile', json(USER))
    await auth.login('u', 'p')
    // One granted name in the list is enough, so 'x' beside 'take_attendance' passes. Names are
    // compared with their case, an empty list matches nothing, and an entry that is not a string
    // never counts.
    const cases: [unknown[], boolean][] = [
      [['x', 'take_attendance'], true],
      [['Take_Attendance'], false],
      [[], false],
      [[42], false],
    ]
    for (const [list, expected] of cases) expect(auth.userHasPermission(list), JSON.stringify(list)).toBe(expected)
    // An empty list means opposite things in the two methods: `userHasPermission([])` is false,
    // but a view with an empty list admits any signed-in user, because `checkPermissionForView`
    // returns before asking.
    expect(auth.checkPermissionForView({ requiresAuthentication: true, permissions: [] })).toBe(true)
    expect(auth.checkPermissionForView({ requiresAuthentication: true, permissions: ['other'] })).toBe(false)
  })

  it('a user record without a permission list has no permission', async () => {
    const t = await startWebTest()
    // Written straight to the store to get a shape of user that still counts as signed in. The
    // permission field is a string equal to the name asked for; calling `includes` on it directly
    // would match, so this pins that `asList` does not let a bare string through.
    t.web.sessionStore.setItem('user', JSON.stringify({ id: 1, user_permissions: 'take_attendance' }))
    expect(t.parts.Auth.isLoggedIn()).toBe(true)
    expect(t.parts.Auth.userHasPermission(['take_attendance'])).toBe(false)
  })

  it("the app's logout ends the web session user", async () => {
    const t = await signedIn()
    // Logs out through the root controller and not through `Auth`, which tests the hook that
    // `composeWebParts` registers.
    t.parts.root.logout()
    expect(t.web.sessionStore.getItem('user')).toBeNull()
    expect(t.parts.state.user).toBeUndefined()
    expect(t.parts.Auth.userHasPermission(['take_attendance'])).toBe(false)
  })
})

describe('v-permission', () => {
  it('follows sign-in and logout', async () => {
    const t = await startWebTest()
    const directive = createPermissionDirective(t.parts.Auth)
    // A plain object is enough, since the checks look at `hidden` alone. The directive's hooks are
    // called by hand, as Vue would call them.
    const el = { hidden: false } as HTMLElement
    const binding = { value: ['take_attendance'] } as never
    directive.mounted!(el, binding, null as never, null)
    expect(el.hidden).toBe(true)
    t.app.device.transport.reply('profile', json(USER))
    await t.parts.Auth.login('u', 'p')
    // `login` raises `sessionVersion`, and Vue runs the watchers that depend on it in a later
    // flush, so the element is checked after the next tick.
    await nextTick()
    expect(el.hidden).toBe(false)
    t.parts.Auth.logout()
    await nextTick()
    expect(el.hidden).toBe(true)
    directive.unmounted!(el, binding, null as never, null)
  })
})

describe('AccountService, UserService, LoginService', () => {
  it('the backend user, or false when it has none; a backend failure fails', async () => {
    const t = await startWebTest()
    // The answer is replaced before each call. A null user is a normal result and becomes false,
    // while a rejected call has to stay a rejection so that "nobody" and "could not ask" remain
    // different.
    t.web.backend.answer = async () => ({ id: 3 })
    await expect(t.parts.AccountService.currentUser()).resolves.toEqual({ id: 3 })
    t.web.backend.answer = async () => null
    await expect(t.parts.AccountService.currentUser()).resolves.toBe(false)
    t.web.backend.answer = () => Promise.reject(new Error('down'))
    await expect(t.parts.AccountService.currentUser()).rejects.toThrow('down')
  })

  it('keeps the social user in the page store; nothing stored gives an empty record', async () => {
    const t = await startWebTest()
    expect(t.parts.UserService.getUser()).toEqual({})
    // Text that is not valid JSON is treated like a missing entry, so callers get an empty record
    // and no exception.
    t.web.pageStore.setItem(SOCIAL_USER_KEY, '{broken')
    expect(t.parts.UserService.getUser()).toEqual({})
    t.parts.UserService.setUser({ email: 'p@social.test' })
    expect(t.parts.UserService.getUser()).toEqual({ email: 'p@social.test' })
    // The page store and the device's `kv` are separate; the social user must not appear in the
    // latter.
    expect(t.app.device.kv.getItem(SOCIAL_USER_KEY)).toBeNull()
  })

  it('social sign-in asks for the e-mail address and keeps nothing', async () => {
    const t = await startWebTest()
    await t.parts.LoginService.socialLoginFB()
    expect(t.web.social.asked).toEqual([{ scope: 'email', fields: ['email', 'name', 'first_name', 'last_name'] }])
    expect(t.web.pageStore.entries.size).toBe(0)
    t.parts.LoginService.registerDialog()
    expect(t.parts.LoginService.dialogs.open).toBe('register')
  })
})
