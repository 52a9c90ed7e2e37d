/** Validation messages by field name. */
export type FieldErrors = Record<string, string[]>

/**
 * The JSON object of every reply. `status` is true on success; a refusal carries `message`;
 * `invalid` means the token is no longer accepted; `error` lists validation messages by field.
 * Some endpoints add further top-level fields.
 */
export interface ReplyEnvelope {
  status: boolean
  data?: unknown
  message?: string
  invalid?: boolean
  error?: FieldErrors
  [field: string]: unknown
}

export function ok(data?: unknown, extra: Record<string, unknown> = {}): ReplyEnvelope {
  return { ...extra, status: true, data }
}

export function refuse(message: string, extra: Record<string, unknown> = {}): ReplyEnvelope {
  return { ...extra, status: false, message }
}

export function invalidFields(error: FieldErrors, message = 'Please correct the highlighted fields'): ReplyEnvelope {
  return { status: false, message, error }
}

export const INVALID_TOKEN: ReplyEnvelope = Object.freeze({ status: false, invalid: true, message: 'Invalid token' })
export const UNKNOWN_ENDPOINT: ReplyEnvelope = Object.freeze({ status: false, message: 'Unknown endpoint' })
export const METHOD_NOT_ALLOWED: ReplyEnvelope = Object.freeze({ status: false, message: 'Method not allowed' })
export const SERVER_ERROR: ReplyEnvelope = Object.freeze({ status: false, message: 'Server error' })
