/**
 * "Device ready": tasks run once, in registration order, when the device reports ready;
 * a task registered after that runs at once.
 */
export class DeviceReady {
  private tasks: (() => void)[] = []
  private ready = false

  get isReady(): boolean {
    return this.ready
  }

  onReady(task: () => void): void {
    if (this.ready) task()
    else this.tasks.push(task)
  }

  fire(): void {
    if (this.ready) return
    this.ready = true
    const tasks = this.tasks
    this.tasks = []
    for (const task of tasks) task()
  }
}
