import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { Server as SocketServer, type Socket } from 'socket.io'
import { nowSeconds, onSessionsEnded, sessionUser, tokenHash } from './auth'
import { checkSignIn } from './signIn'
import { TOO_MANY_ATTEMPTS } from './throttle'

/** The web sign-in's refusal: one text for an unknown account and a wrong password. */
export const WRONG_CREDENTIALS = 'Wrong user name or password'

/** The web product's permissions of each role (teacher 4, student 5, alumni 2, other staff 7). */
export const ROLE_PERMISSIONS: Record<number, readonly string[]> = {
  4: ['view_courses', 'take_attendance', 'manage_quizzes'],
  5: ['view_courses', 'take_quizzes'],
  2: ['view_courses'],
  7: ['view_courses'],
}

export interface WebServer {
  /** Records a notification for the user and sends "notification" to that user's sockets. */
  notifyUser(userId: number, text: string): void
}

/** How often open sockets are checked against their sessions (an account deactivated, a token expired). */
export const SOCKET_SESSION_CHECK_MS = 1000

/**
 * The web product's own sign-in address and its socket, on this server's origin:
 * - POST /api/profile {username, password}: the app's sign-in rules (shared throttle, hash off
 *   the event loop, equal work for unknown accounts); 401 on refusal, 429 while throttled, each
 *   with a message; the reply is the user's public record with the permissions of the role (no
 *   secret in it);
 * - socket.io on the same HTTP server: the handshake carries a bearer token (`auth.token`),
 *   checked like any API call; a notification goes to its user's sockets only; "note_update" marks the
 *   socket's own user's notifications read, whatever id it carries.
 * A socket lives only as long as its session: it is disconnected as soon as its token is
 * withdrawn (logout, a password change elsewhere), and within SOCKET_SESSION_CHECK_MS when the
 * account is deactivated or the token expires; nothing is sent to or written for a socket
 * whose session has ended.
 */
export function registerWebServer(app: FastifyInstance, db: Database): WebServer {
  app.post('/api/profile', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const raw: unknown = request.body
    const body = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
    const username = typeof body['username'] === 'string' ? body['username'] : undefined
    const outcome = await checkSignIn(db, username, body['password'], request.ip)
    if ('refusal' in outcome) {
      return outcome.refusal === 'throttled'
        ? reply.code(429).send({ status: false, message: TOO_MANY_ATTEMPTS })
        : reply.code(401).send({ status: false, message: WRONG_CREDENTIALS })
    }
    const { user } = outcome
    return reply.send({
      id: user.id,
      name: user.name,
      email: user.email,
      role: user.role,
      user_permissions: ROLE_PERMISSIONS[user.role] ?? [],
    })
  })

  const io = new SocketServer(app.server, { serveClient: false, cors: { origin: false } })
  /** The user of a socket's session while it lasts; a socket whose session ended is let go. */
  const liveUser = (socket: Socket): number | undefined => {
    const user = sessionUser(db, socket.data.session as string)
    if (user && user.id === socket.data.userId) return user.id
    socket.disconnect(true)
    return undefined
  }
  const checkAll = () => {
    for (const socket of io.of('/').sockets.values()) liveUser(socket)
  }

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.['token']
    const session = typeof token === 'string' && token !== '' ? tokenHash(token) : undefined
    const user = session === undefined ? undefined : sessionUser(db, session)
    if (!user || session === undefined) return next(new Error('Invalid token'))
    socket.data.userId = user.id
    socket.data.session = session
    next()
  })
  io.on('connection', (socket) => {
    const userId = socket.data.userId as number
    socket.on('note_update', () => {
      if (liveUser(socket) === undefined) return
      db.prepare('UPDATE web_notifications SET read = 1 WHERE user_id = ?').run(userId)
    })
  })

  // Withdrawn tokens: checked once the withdrawing transaction is over, so that a rolled-back
  // one disconnects nobody. One check covers a burst of withdrawals.
  let pending: NodeJS.Immediate | undefined
  const stopListening = onSessionsEnded(db, () => {
    pending ??= setImmediate(() => {
      pending = undefined
      checkAll()
    })
  })
  const sweep = setInterval(checkAll, SOCKET_SESSION_CHECK_MS)
  sweep.unref()

  // Open sockets would keep the HTTP server from closing; the server itself is Fastify's to close.
  app.addHook('preClose', async () => {
    clearInterval(sweep)
    if (pending) clearImmediate(pending)
    stopListening()
    io.disconnectSockets(true)
    io.engine.close()
  })

  return {
    notifyUser(userId, text) {
      db.prepare('INSERT INTO web_notifications (user_id, text, read, created_at) VALUES (?, ?, 0, ?)').run(userId, text, nowSeconds())
      // Each socket's session is checked first: one that ended between two sweeps gets nothing.
      for (const socket of io.of('/').sockets.values()) {
        if (socket.data.userId === userId && liveUser(socket) !== undefined) socket.emit('notification', { receiver_id: userId, text })
      }
    },
  }
}
