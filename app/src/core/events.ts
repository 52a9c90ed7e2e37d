/** The app-wide events and what each carries. */
export interface AppEvents {
  courseName: string
  quizName: string
  assignmentName: string
  unitName: string
  studentName: string
}

type Listener<T> = (payload: T) => void

/** A small typed event bus for app-wide announcements; `on` returns a function that removes the listener. */
export class AppEventBus {
  private readonly listeners = new Map<keyof AppEvents, Set<Listener<never>>>()

  on<K extends keyof AppEvents>(name: K, listener: Listener<AppEvents[K]>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener as Listener<never>)
    return () => set.delete(listener as Listener<never>)
  }

  emit<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as Listener<AppEvents[K]>)(payload)
  }
}
