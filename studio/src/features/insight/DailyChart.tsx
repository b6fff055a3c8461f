/*
 * Draws the daily figures with uPlot, which works on a DOM element outside React's control, so an
 * effect builds the chart and tears it down.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { DayFigures } from '../../api/types.ts';

const series = [
  { key: 'active', label: 'Active members', stroke: '#b34700' },
  { key: 'newMembers', label: 'New members', stroke: '#1f5fa8' },
  { key: 'reactions', label: 'Reactions', stroke: '#2e7d32' },
] as const;

/** The last 30 days' figures as lines, sized to its box (laptop or phone). */
export function DailyChart({ days }: { days: DayFigures[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // uPlot takes columns, not rows: first the x values in seconds, then one array per line in the
    // order of series. 1970-01-02 becomes 86400.
    const data: uPlot.AlignedData = [
      days.map((d) => Date.parse(`${d.day}T00:00:00Z`) / 1000),
      ...series.map((s) => days.map((d) => d[s.key])),
    ];
    const plot = new uPlot(
      {
        width: el.clientWidth,
        height: 260,
        scales: { x: { time: true } },
        axes: [{}, { label: 'per day' }],
        series: [{}, ...series.map((s) => ({ label: s.label, stroke: s.stroke, width: 2 }))],
      },
      data,
      el,
    );
    const resize = new ResizeObserver(() => plot.setSize({ width: el.clientWidth, height: 260 }));
    resize.observe(el);
    // Without this, each new days array would leave the old chart in the box beside the new one.
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days]);
  return <div ref={box} className="chart" aria-hidden="true" />;
}
