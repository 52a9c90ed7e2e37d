/*
 * Runs the start hooks against a scripted test device and checks the online flag, the device-ready
 * work and the back-button rule. Tests build their parts with `boot`, which only installs the
 * hooks; the database, push poll and back-button handler come after `deviceReady.fire()`. Time
 * passes when a test advances the device's clock, so polls and flash timers run without real
 * waiting. The suite with the kit's popups attaches dialogs and a flash to the same back button,
 * to check who gets a press.
 */
import { describe, expect, it } from 'vitest'
import { installStartHooks, onBackButton, PUSH_POLL_MS, type BootDeps } from './boot'
import { createAppState } from './appState'
import { ScreenKitDialogs } from './dialogs'
import { FLASH_MS, FlashService } from './flash'
import { LocalDatabase } from './localDatabase'
import type { AppRouter } from './router/AppRouter'
import { createTestDevice, type TestDevice } from '../platform/testDevice'
import { ScriptedPush, type PushMessagingInterface } from '../platform/push/PushMessaging'
import type { NodeSqlDatabaseFactory } from '../platform/sql/nodeSqlDatabase'

/**
 * Plain fields hold what the start hooks and the back-button rule read, so a test sets screen and
 * history directly; `back` only counts its calls and moves nowhere.
 */
class FakeRouter implements AppRouter {
  currentStateName = ''
  params = {}
  previous = false
  backs = 0
  private hooks: (() => void)[] = []
  async goState() {}
  async goPath() {}
  async back() {
    this.backs++
  }
  hasPreviousView() {
    return this.previous
  }
  /**
   * The returned function removes nothing: a hook stays for the life of this fake.
   */
  afterScreenChange(hook: () => void) {
    this.hooks.push(hook)
    return () => undefined
  }
  /**
   * The name is set before the hooks run, so a hook that reads it sees the new screen, as after a
   * completed change.
   */
  changeScreen(name: string) {
    this.currentStateName = name
    for (const h of this.hooks) h()
  }
}

/**
 * Passing `sql` lets a test choose the database factory, for instance one shared by two starts.
 * The result is a shallow copy, so `localDatabase.db`, filled in later by the device-ready task,
 * still shows through it.
 */
function boot(options: { sql?: NodeSqlDatabaseFactory } = {}) {
  const device = createTestDevice(options)
  const found: PushMessagingInterface[] = []
  const deps: BootDeps & { device: TestDevice; router: FakeRouter } = {
    device,
    state: createAppState(),
    router: new FakeRouter(),
    dialogs: new ScreenKitDialogs(),
    localDatabase: new LocalDatabase(),
    // Keeps every hand-over, so a second delivery of the same interface would show in the length.
    onPushInterface: (iface) => found.push(iface),
  }
  installStartHooks(deps)
  return { ...deps, found }
}

/**
 * Usable only after `deviceReady.fire()`, since `db` is undefined until then. The name filter
 * leaves out SQLite's own bookkeeping tables.
 */
const tableNames = async (deps: ReturnType<typeof boot>) =>
  (await deps.localDatabase.db!.executeSql("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).rows.map((r) => r['name'])

describe('online flag', () => {
  it('is true from start, also before any event', () => {
    expect(boot().state.online).toBe(true)
  })

  it.each([
    ['page offline, then device online', ['page-off', 'device-on'], true],
    ['device online, then page offline', ['device-on', 'page-off'], false],
    ['device offline, then page online', ['device-off', 'page-on'], true],
    ['device offline only', ['device-off'], false],
  ])('the last event wins: %s', (_name, events, expected) => {
    const { device, state } = boot()
    // Both sources write the one flag. With "device offline, then page online" it goes true,
    // false, true: the page's event overrides what the device said before.
    for (const e of events) {
      if (e === 'page-off') device.pageNetwork.goOffline()
      if (e === 'page-on') device.pageNetwork.goOnline()
      if (e === 'device-off') device.deviceNetwork.goOffline()
      if (e === 'device-on') device.deviceNetwork.goOnline()
    }
    expect(state.online).toBe(expected)
  })
})

describe('device ready', () => {
  it('nothing is opened before the device is ready', () => {
    const deps = boot()
    expect(deps.localDatabase.db).toBeUndefined()
  })

  it('opens my.db and creates the five tables, issued in order without waiting', async () => {
    const deps = boot()
    // Sees each statement as it is issued, and how many were issued when each one answered.
    const issued: string[] = []
    // Entry n is the number of statements already issued when the n-th answer came, which tells
    // "all at once" from "one after another".
    const issuedWhenAnswered: number[] = []
    const open = deps.device.sql.open.bind(deps.device.sql)
    // The wrapper has to be in place before device ready fires, because the task calls `open` just
    // once and keeps what it returns.
    deps.device.sql.open = (name) => {
      const db = open(name)
      return {
        ...db,
        executeSql: (sql, params) => {
          // A table creation is logged by its table name, any other statement by its full text.
          issued.push(/CREATE TABLE IF NOT EXISTS (\w+)/.exec(sql)?.[1] ?? sql)
          return db.executeSql(sql, params).finally(() => issuedWhenAnswered.push(issued.length))
        },
      }
    }
    deps.device.deviceReady.fire()
    expect(deps.localDatabase.db).toBeDefined()
    // Checked before the first await, so all five creations must have been issued during `fire()`
    // itself.
    expect(issued).toEqual(['notifications', 'course_attendance', 'course_members', 'course_details', 'course_attendance_date'])
    // This sixth statement goes out before any answer can be handled, hence 6 in each entry below.
    // Had every creation waited for the one before, the first answer would have seen only 2.
    await deps.localDatabase.db!.executeSql('SELECT 1')
    // None waited for another: all five were out before the first answered.
    expect(issuedWhenAnswered.slice(0, 5)).toEqual([6, 6, 6, 6, 6])
    expect(await tableNames(deps)).toEqual(['course_attendance', 'course_attendance_date', 'course_details', 'course_members', 'notifications'])
    // SQLite reports a column's type as it was declared, which is why "integer(10)" keeps its own
    // spelling.
    const columns = (await deps.localDatabase.db!.executeSql('PRAGMA table_info(course_attendance)')).rows.map((r) => `${r['name']} ${r['type']}`)
    expect(columns).toEqual([
      'id INTEGER',
      'course_attendance_id INTEGER',
      'course_id INTEGER',
      'user_id INTEGER',
      'attendance_date integer(10)',
      'status INTEGER',
      'CreatedAt INTEGER',
      'UpdatedAt INTEGER',
      'offline_online INTEGER',
    ])
  })

  it('a second start leaves existing tables and rows untouched', async () => {
    const first = boot()
    first.device.deviceReady.fire()
    await first.localDatabase.db!.executeSql('INSERT INTO notifications (title, status) VALUES (?, ?)', ['kept', 0])
    // Taking over the first device's factory makes the second start open the same database, so its
    // creations meet tables that already exist.
    const second = boot({ sql: first.device.sql })
    second.device.deviceReady.fire()
    // Wanted for its wait, not its result: the query is issued after the second start's creations,
    // so those come first.
    await tableNames(second)
    const rows = (await second.localDatabase.db!.executeSql('SELECT title FROM notifications')).rows
    expect(rows).toEqual([{ title: 'kept' }])
  })

  it('ids are never reused after a delete', async () => {
    const deps = boot()
    deps.device.deviceReady.fire()
    const db = deps.localDatabase.db!
    const a = await db.executeSql('INSERT INTO notifications (title) VALUES (?)', ['a'])
    await db.executeSql('DELETE FROM notifications')
    const b = await db.executeSql('INSERT INTO notifications (title) VALUES (?)', ['b'])
    // Without AUTOINCREMENT, SQLite would number the first row of an emptied table 1 again, the
    // same id `a` had. A strictly greater id rules that out.
    expect(b.insertId).toBeGreaterThan(a.insertId!)
  })

  it('polls for the push interface every 2000 ms until present, then hands it on once', () => {
    const deps = boot()
    deps.device.deviceReady.fire()
    // Three polls, at 2000, 4000 and 6000 ms, find nothing and must leave the interval running.
    deps.device.clock.advance(PUSH_POLL_MS * 3)
    expect(deps.found).toHaveLength(0)
    const push = new ScriptedPush()
    deps.device.push.install(push)
    // The clock now stands at 7999 ms. Installing the interface triggers nothing by itself; the
    // poll at 8000 ms picks it up.
    deps.device.clock.advance(PUSH_POLL_MS - 1)
    expect(deps.found).toHaveLength(0)
    deps.device.clock.advance(1)
    expect(deps.found).toEqual([push])
    deps.device.clock.advance(PUSH_POLL_MS * 5)
    expect(deps.found).toHaveLength(1)
    // The interval must be cleared, not merely ignored, once the interface is found.
    expect(deps.device.clock.pending).toBe(0)
  })

  it('sets keyboard and status bar only when present', () => {
    const calls: string[] = []
    const deps = boot()
    // Assigned before `fire()`, because the device-ready task looks at keyboard and status bar
    // once and not again.
    deps.device.keyboard = {
      hideKeyboardAccessoryBar: (v) => calls.push(`accessory ${v}`),
      disableScroll: (v) => calls.push(`scroll ${v}`),
    }
    deps.device.statusBar = { styleDefault: () => calls.push('status default') }
    deps.device.deviceReady.fire()
    expect(calls).toEqual(['accessory true', 'scroll true', 'status default'])
    expect(() => boot().device.deviceReady.fire()).not.toThrow()
  })

  it('a database that cannot open is not reported and the app goes on', async () => {
    // The import at the top is for types only and is gone at run time, so the class itself is
    // loaded here.
    const { NodeSqlDatabaseFactory } = await import('../platform/sql/nodeSqlDatabase')
    const deps = boot({ sql: new NodeSqlDatabaseFactory({ failToOpen: true }) })
    expect(() => deps.device.deviceReady.fire()).not.toThrow()
    // `db` is set even though opening failed: the failure shows as a rejection of each statement.
    // The start swallows its own rejections, while a later caller gets one to handle.
    await expect(deps.localDatabase.db!.executeSql('SELECT 1')).rejects.toThrow()
  })

  it('sets the page body overflow after each completed change of screen', () => {
    const deps = boot()
    expect(deps.device.bodyOverflow).toBeUndefined()
    // No device ready is fired here: the screen hook is installed at start and does not depend on
    // it.
    deps.router.changeScreen('login')
    expect(deps.device.bodyOverflow).toBe('auto')
  })
})

describe('back button', () => {
  // Screen and history may be set after device ready, since the rule reads the router at the
  // moment of the press.
  function pressOn(state: string, previous: boolean) {
    const deps = boot()
    deps.device.deviceReady.fire()
    deps.router.currentStateName = state
    deps.router.previous = previous
    deps.device.backButton.press()
    return deps
  }

  it.each(['login', 'home.track', 'home.notification'])('on %s closes the app at once, even with history', (state) => {
    // History is present on purpose: the exit screens must be checked before the history, or this
    // press would go back.
    const deps = pressOn(state, true)
    expect(deps.device.backButton.exitRequests).toBe(1)
    expect(deps.router.backs).toBe(0)
    expect(deps.dialogs.open).toHaveLength(0)
  })

  it('elsewhere goes back when the history holds a previous view', () => {
    const deps = pressOn('settings', true)
    expect(deps.router.backs).toBe(1)
    expect(deps.device.backButton.exitRequests).toBe(0)
  })

  it('with no previous view asks first: Cancel stays, Ok closes', () => {
    const deps = pressOn('settings', false)
    const [popup] = deps.dialogs.open
    expect(popup).toMatchObject({ title: 'Exit ZN?', text: 'Are you sure you want to exit ZN App?' })
    expect(popup!.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'outlined'],
      ['Ok', undefined],
    ])
    // Cancel has no action of its own, so the tap only closes the popup.
    deps.dialogs.tap(popup!.id, 0)
    expect(deps.dialogs.open).toHaveLength(0)
    expect(deps.device.backButton.exitRequests).toBe(0)
    deps.device.backButton.press()
    // The second press opened a new popup with a new id, so the id is read again; the old one
    // would match nothing.
    deps.dialogs.tap(deps.dialogs.open[0]!.id, 1)
    expect(deps.device.backButton.exitRequests).toBe(1)
  })

  describe('with the kit\'s own popups open', () => {
    // The press inside `pressOn` has already closed the app, gone back or opened the exit popup,
    // so its traces are wiped before the real test begins.
    function withKit(state: string, previous: boolean) {
      const deps = pressOn(state, previous)
      deps.device.backButton.exitRequests = 0
      deps.router.backs = 0
      // Must come before `attachBackButton`, which registers a handler for each dialog still
      // listed. Emptying the list later would leave that handler behind to swallow a press.
      deps.dialogs.open.splice(0)
      const flash = new FlashService(deps.device.clock)
      deps.dialogs.attachBackButton(deps.device.backButton)
      flash.attachBackButton(deps.device.backButton)
      return { ...deps, flash }
    }

    it('a second press with "Exit ZN?" open closes that popup instead of stacking another', () => {
      const deps = withKit('settings', false)
      deps.device.backButton.press()
      expect(deps.dialogs.open.map((d) => d.title)).toEqual(['Exit ZN?'])
      // The open popup holds a handler that outranks the rule, so this press closes it. Closing
      // releases the handler, and the third press reaches the rule again.
      deps.device.backButton.press()
      expect(deps.dialogs.open).toEqual([])
      expect(deps.device.backButton.exitRequests).toBe(0)
      deps.device.backButton.press()
      expect(deps.dialogs.open.map((d) => d.title)).toEqual(['Exit ZN?'])
    })

    it.each([
      // [screen, history, what is open, what is left open after one press]
      ['login', false, ['dialog:Login Error'], []],
      ['settings', true, ['dialog:Popup'], []],
      ['settings', true, ['flash'], []],
      ['home.track', false, ['dialog:First', 'dialog:Second'], ['dialog:First']],
      ['settings', true, ['dialog:Under', 'flash'], ['dialog:Under']],
    ] as const)('on %s (history %s) with %j open, back closes only the topmost', (state, previous, opened, left) => {
      const deps = withKit(state, previous)
      for (const what of opened) {
        if (what === 'flash') deps.flash.open('Attendance Updated')
        else deps.dialogs.show({ title: what.slice('dialog:'.length), buttons: [{ text: 'Ok' }] })
      }
      deps.device.backButton.press()
      // Dialogs are listed from bottom to top, with the flash last.
      const open = [...deps.dialogs.open.map((d) => `dialog:${d.title}`), ...(deps.flash.current ? ['flash'] : [])]
      expect(open).toEqual(left)
      // While something was open, the press must neither close the app nor go back.
      expect([deps.device.backButton.exitRequests, deps.router.backs]).toEqual([0, 0])
      // Once nothing is open, the rule applies again.
      for (const _ of left) deps.device.backButton.press()
      // With "First" and "Second" open on home.track, the first press closes "Second", the loop's
      // press closes "First" and this one exits the app. On settings it goes back instead. The sum
      // of 1 also fails if a dialog was left over.
      deps.device.backButton.press()
      expect(deps.device.backButton.exitRequests + deps.router.backs + deps.dialogs.open.length).toBe(1)
    })

    it('a flash closed by its timer leaves the back button to the rule', () => {
      const deps = withKit('settings', true)
      deps.flash.open('Saved')
      // Closing by timer has to release the flash's back handler too, or the next press would be
      // lost on a flash no longer shown.
      deps.device.clock.advance(FLASH_MS)
      deps.device.backButton.press()
      expect(deps.router.backs).toBe(1)
    })
  })

  it('onBackButton needs no device ready of its own', () => {
    const deps = boot()
    deps.router.currentStateName = 'home.track'
    // Called directly, without the registered handler, so the rule needs only device, router and
    // dialogs.
    onBackButton(deps)
    expect(deps.device.backButton.exitRequests).toBe(1)
  })
})
