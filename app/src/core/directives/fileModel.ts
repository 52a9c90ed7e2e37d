import { inputOf } from './isPassword'
import { listeningDirective } from './listening'

/** Where `v-file-model` writes the chosen file: a setter, or a field of a (reactive) record. */
export type FileModelBinding = ((file: File | undefined) => void) | { target: object; field: string }

function firstFile(el: HTMLElement, event: Event): File | undefined {
  const source = event.target && 'files' in event.target ? event.target : inputOf(el)
  const files = (source as { files?: FileList | null }).files
  return files?.[0] ?? undefined
}

function write(binding: unknown, file: File | undefined) {
  if (typeof binding === 'function') (binding as (file: File | undefined) => void)(file)
  else if (typeof binding === 'object' && binding !== null) {
    const { target, field } = binding as { target?: unknown; field?: unknown }
    if (typeof target === 'object' && target !== null && typeof field === 'string') Reflect.set(target, field, file)
  }
}

/**
 * `v-file-model="(file) => (photo = file)"` or `v-file-model="{ target: form, field: 'photo' }"` on
 * a file input: when its selection changes, the first chosen file is written to the field (undefined
 * once the selection is cleared). Only the file is handed over; reading it is the screen's business.
 */
export const fileModel = listeningDirective<FileModelBinding>((el, current) => ({
  change: (event) => write(current(), firstFile(el, event)),
}))
