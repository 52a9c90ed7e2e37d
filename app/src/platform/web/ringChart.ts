// Ring charts, loaded only when a page draws one.
import { ArcElement, Chart, DoughnutController, Legend, Title, Tooltip } from 'chart.js'
import ChartDataLabels from 'chartjs-plugin-datalabels'
import type { RingChartSpec } from './WebPlatform'

Chart.register(DoughnutController, ArcElement, Title, Tooltip, Legend, ChartDataLabels)

const charts = new WeakMap<HTMLElement, Chart>()

/** Draws the ring into `element` (a new canvas in it), replacing the chart drawn there before. */
export function drawRingChart(element: HTMLElement, spec: RingChartSpec): void {
  charts.get(element)?.destroy()
  element.replaceChildren()
  const canvas = document.createElement('canvas')
  canvas.width = spec.size
  canvas.height = spec.size
  canvas.setAttribute('aria-label', spec.title)
  element.append(canvas)
  const chart = new Chart(canvas, {
    type: 'doughnut',
    data: { labels: spec.points.map((p) => p.name), datasets: [{ label: spec.seriesName, data: spec.points.map((p) => p.y) }] },
    options: {
      responsive: false,
      animation: false,
      radius: `${spec.fill}%`,
      cutout: `${spec.hole}%`,
      plugins: {
        title: { display: true, text: spec.title },
        legend: { display: false },
        // Drawn as canvas text: a chapter name is never parsed as markup.
        datalabels: { formatter: (_v, context) => spec.label(spec.points[context.dataIndex]!) || null },
        tooltip: {
          callbacks: {
            label: (context) => spec.tooltip(spec.points[context.dataIndex]!),
          },
        },
      },
    },
  })
  charts.set(element, chart)
}
