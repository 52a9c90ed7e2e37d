// The goals the benchmark's figures are held to, printed beside the figures at the end of a run
// with a mark for each one met.

export interface Goal {
  figure: string
  /** The measured value, or undefined when the run did not measure it. */
  value: number | undefined
  goal: number
  /** "max": the value must not be above the goal; "min": not below. */
  kind: 'max' | 'min'
  unit: string
  /** Extra words printed after the value (e.g. the spread of the runs). */
  note?: string
}

const goals: Goal[] = []

export function recordGoal(goal: Goal): void {
  goals.push(goal)
}

function show(value: number, unit: string): string {
  const digits = unit === 's' ? 2 : unit === 'x' || unit === 'KiB' || unit === 'ms' ? 1 : 0
  return `${value.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`
}

/** Prints every recorded goal: the figure, the goal, and whether the run met it. */
export function printGoals(): void {
  if (goals.length === 0) return
  const met = goals.filter((g) => g.value !== undefined && (g.kind === 'max' ? g.value <= g.goal : g.value >= g.goal)).length
  console.log(`Goals: ${met} of ${goals.length} met`)
  const width = Math.max(...goals.map((g) => g.figure.length))
  for (const g of goals) {
    const measured = g.value === undefined ? 'not measured' : show(g.value, g.unit)
    const ok = g.value !== undefined && (g.kind === 'max' ? g.value <= g.goal : g.value >= g.goal)
    const target = `${g.kind === 'max' ? '<=' : '>='} ${show(g.goal, g.unit)}`
    console.log(`  ${ok ? 'met ' : 'MISS'}  ${g.figure.padEnd(width)}  ${measured.padStart(12)}  goal ${target}${g.note ? `  (${g.note})` : ''}`)
  }
}
