// Ring charts, loaded only when a page draws one.
import { ArcElement, Chart, DoughnutController, Legend, Title, Tooltip, type Plugin } from 'chart.js'
import type { RingChartSpec, RingChartText } from './WebPlatform'

Chart.register(DoughnutController, ArcElement, Title, Tooltip, Legend)

const charts = new WeakMap<HTMLElement, Chart>()
const LABEL_COLOUR = '#212121'
const FONT = '12px Roboto, sans-serif'
const LINE = 14

/**
 * The point labels, outside the ring beside their slice: the bold part on one line, the rest
 * under it (the ring leaves too little room beside it for both on one line). Drawn as canvas
 * text, so a chapter name is never parsed as markup.
 */
function labelPlugin(spec: RingChartSpec): Plugin<'doughnut'> {
  return {
    id: 'ringLabels',
    afterDatasetsDraw(chart) {
      const { ctx } = chart
      const arcs = chart.getDatasetMeta(0).data as unknown as ArcElement[]
      ctx.save()
      ctx.fillStyle = LABEL_COLOUR
      ctx.textBaseline = 'middle'
      arcs.forEach((arc, i) => {
        const point = spec.points[i]
        const label: RingChartText | undefined = point ? spec.label(point) : undefined
        if (!label) return
        const { startAngle, endAngle, outerRadius, x, y } = arc.getProps(['startAngle', 'endAngle', 'outerRadius', 'x', 'y'])
        const angle = (startAngle + endAngle) / 2
        const r = outerRadius + 8
        const cx = (x ?? 0) + Math.cos(angle) * r
        // Two lines: moved further out above and below the ring, so they clear it.
        const cy = (y ?? 0) + Math.sin(angle) * (r + LINE * 0.75)
        const cos = Math.cos(angle)
        ctx.textAlign = cos > 0.2 ? 'left' : cos < -0.2 ? 'right' : 'center'
        const width = chart.width
        ctx.font = `bold ${FONT}`
        const boldWidth = ctx.measureText(label.bold).width
        ctx.font = FONT
        const textWidth = ctx.measureText(label.text.trim()).width
        // Kept inside the canvas when a name is long.
        const widest = Math.max(boldWidth, textWidth)
        const left = ctx.textAlign === 'left' ? cx : ctx.textAlign === 'right' ? cx - widest : cx - widest / 2
        const shift = Math.min(0, width - 2 - (left + widest)) + Math.max(0, 2 - left)
        ctx.font = `bold ${FONT}`
        ctx.fillText(label.bold, cx + shift, cy - LINE / 2)
        ctx.font = FONT
        ctx.fillText(label.text.trim(), cx + shift, cy + LINE / 2)
      })
      ctx.restore()
    },
  }
}

/** Draws the ring into `element` (a new canvas in it), replacing the chart drawn there before. */
export function drawRingChart(element: HTMLElement, spec: RingChartSpec): void {
  charts.get(element)?.destroy()
  element.replaceChildren()
  const canvas = document.createElement('canvas')
  canvas.width = spec.size
  canvas.height = spec.size
  canvas.setAttribute('role', 'img')
  canvas.setAttribute('aria-label', spec.title)
  element.append(canvas)
  const chart = new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels: spec.points.map((p) => p.name),
      datasets: [{ label: spec.seriesName, data: spec.points.map((p) => p.y), backgroundColor: spec.colours, borderColor: '#ffffff', borderWidth: 2 }],
    },
    plugins: [labelPlugin(spec)],
    options: {
      responsive: false,
      animation: false,
      radius: `${spec.fill}%`,
      cutout: `${spec.hole}%`,
      plugins: {
        title: { display: true, text: spec.title, color: LABEL_COLOUR, font: { size: 14, weight: 'bold' } },
        legend: { display: false },
        tooltip: {
          titleFont: { weight: 'normal' },
          bodyFont: { weight: 'bold' },
          callbacks: {
            // The series name with a colon, then the share in bold.
            title: (items) => (items[0] ? spec.tooltip(spec.points[items[0].dataIndex]!).text.trim() : ''),
            label: (context) => spec.tooltip(spec.points[context.dataIndex]!).bold,
          },
        },
      },
    },
  })
  charts.set(element, chart)
}
