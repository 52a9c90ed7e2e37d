/** The app-wide events and what each carries. */
export interface AppEvents {
  courseName: string
  quizName: string
  assignmentName: string
  unitName: string
  studentName: string
}

type Listener<T> = (payload: T) => void

/** A small typed event bus: `Events` maps each name to its payload; `on` returns a function that removes the listener. */
export class EventBus<Events extends object> {
  private readonly listeners = new Map<keyof Events, Set<Listener<never>>>()

  on<K extends keyof Events>(name: K, listener: Listener<Events[K]>): () => void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(listener as Listener<never>)
    return () => set.delete(listener as Listener<never>)
  }

  emit<K extends keyof Events>(name: K, payload: Events[K]): void {
    for (const listener of [...(this.listeners.get(name) ?? [])]) (listener as Listener<Events[K]>)(payload)
  }
}

/** The bus of app-wide announcements. */
export class AppEventBus extends EventBus<AppEvents> {}
