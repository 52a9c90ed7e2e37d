import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { Server as SocketServer } from 'socket.io'
import { nowSeconds, resolveToken, verifyPassword } from './auth'
import type { UserRow } from './db/schema'

/** The web product's permissions of each role (teacher 4, student 5, alumni 2, other staff 7). */
export const ROLE_PERMISSIONS: Record<number, readonly string[]> = {
  4: ['view_courses', 'take_attendance', 'manage_quizzes'],
  5: ['view_courses', 'take_quizzes'],
  2: ['view_courses'],
  7: ['view_courses'],
}

/** The room of one user: a notification goes to that user's sockets only. */
const roomOf = (userId: number) => `user:${userId}`

export interface WebServer {
  /** Records a notification for the user and sends "notification" to that user's sockets. */
  notifyUser(userId: number, text: string): void
}

/**
 * The web product's own sign-in address and its socket, on this server's origin:
 * - POST /api/profile {username, password}: checks the hashed password; 401 on refusal; the
 *   reply is the user's public record with the permissions of the role (no secret in it);
 * - socket.io on the same HTTP server: the handshake carries a bearer token (`auth.token`),
 *   checked like any API call; each socket joins its user's room; "note_update" marks the
 *   socket's own user's notifications read, whatever id it carries.
 */
export function registerWebServer(app: FastifyInstance, db: Database): WebServer {
  app.post('/api/profile', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const body = request.body as { username?: unknown; password?: unknown } | undefined
    const username = typeof body?.username === 'string' ? body.username.trim().toLowerCase() : ''
    const password = typeof body?.password === 'string' ? body.password : ''
    const user = db.prepare('SELECT * FROM users WHERE email = ? AND active = 1').get(username) as (UserRow & { password_hash: string | null }) | undefined
    if (!user || !verifyPassword(password, user.password_hash)) {
      return reply.code(401).send({ status: false, message: 'Wrong user name or password' })
    }
    return reply.send({
      id: user.id,
      name: user.name,
      email: user.email,
      role: user.role,
      user_permissions: ROLE_PERMISSIONS[user.role] ?? [],
    })
  })

  const io = new SocketServer(app.server, { serveClient: false, cors: { origin: false } })
  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.['token']
    const user = typeof token === 'string' ? resolveToken(db, `Bearer ${token}`) : undefined
    if (!user) return next(new Error('Invalid token'))
    socket.data.userId = user.id
    next()
  })
  io.on('connection', (socket) => {
    const userId = socket.data.userId as number
    void socket.join(roomOf(userId))
    socket.on('note_update', () => {
      db.prepare('UPDATE web_notifications SET read = 1 WHERE user_id = ?').run(userId)
    })
  })
  // Open sockets would keep the HTTP server from closing; the server itself is Fastify's to close.
  app.addHook('preClose', async () => {
    io.disconnectSockets(true)
    io.engine.close()
  })

  return {
    notifyUser(userId, text) {
      db.prepare('INSERT INTO web_notifications (user_id, text, read, created_at) VALUES (?, ?, 0, ?)').run(userId, text, nowSeconds())
      io.to(roomOf(userId)).emit('notification', { receiver_id: userId, text })
    },
  }
}
