import { markup } from '../core/html'
import { asList, asRecord, asText } from '../core/json'
import type { Answer } from './recordsScreen'

/**
 * The server's own words for a refusal: its `message`, else the first message it lists for a
 * field; "" when it gave none (or no reply came at all).
 */
export function serverReason(answer: Answer): string {
  if (!answer) return ''
  const message = asText(answer.message).trim()
  if (message !== '') return message
  for (const messages of Object.values(asRecord(answer.error))) {
    const first = asText(asList(messages)[0]).trim()
    if (first !== '') return first
  }
  return ''
}

/**
 * A failure flash: the screen's own text, with the server's reason on a second line where it
 * gave one (escaped: it is server text inside the flash's markup), so the teacher knows what to
 * change in the form that was kept as typed.
 */
export function refusalFlash(text: string, answer: Answer): string {
  const reason = serverReason(answer)
  return reason === '' || reason === text ? text : markup`${text}<br>${reason}`
}
