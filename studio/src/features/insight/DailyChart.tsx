import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { DayFigures } from '../../api/types.ts';

type Key = 'active' | 'newMembers' | 'reactions';

// Active and new members are often the same few: the active line is drawn wide beneath, the new
// one dashed on top, so each shows where they meet. Reactions run higher and get their own axis.
const series: Array<{ key: Key; label: string; scale: string } & uPlot.Series> = [
  { key: 'active', label: 'Active members', scale: 'members', stroke: '#b34700', width: 5 },
  { key: 'newMembers', label: 'New members', scale: 'members', stroke: '#1f5fa8', width: 2, dash: [7, 4] },
  { key: 'reactions', label: 'Reactions', scale: 'reactions', stroke: '#2e7d32', width: 2 },
];

// Counts of people and reactions: ticks at whole numbers only.
const wholeSteps = Array.from({ length: 10 }, (_, i) => [1, 2, 5].map((m) => m * 10 ** i)).flat();
const fromZero: uPlot.Scale.Range = (_u, _min, max) => [0, Math.max(2, Math.ceil(max * 1.1))];

/**
 * The last 30 days' figures as lines, sized to its box (laptop or phone). The legend reads the
 * hovered day, and the latest day while nothing is hovered. `dayLabel` writes a day out.
 */
export function DailyChart({ days, dayLabel }: { days: DayFigures[]; dayLabel: (day: string) => string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || days.length === 0) return;
    const last = days.length - 1;
    const at = (idx: number | null) => days[idx ?? last]!;
    const data: uPlot.AlignedData = [
      days.map((d) => Date.parse(`${d.day}T00:00:00Z`) / 1000),
      ...series.map((s) => days.map((d) => d[s.key])),
    ];
    const plot = new uPlot(
      {
        width: el.clientWidth,
        height: 260,
        // The days are the coach's calendar days: drawn as dates, whatever this browser's zone.
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'UTC'),
        scales: { x: { time: true }, members: { range: fromZero }, reactions: { range: fromZero } },
        axes: [
          {},
          { scale: 'members', label: 'members', incrs: wholeSteps },
          { scale: 'reactions', label: 'reactions', side: 1, incrs: wholeSteps, grid: { show: false } },
        ],
        series: [
          { label: 'Day', value: (_u, _v, _s, idx) => dayLabel(at(idx).day) },
          ...series.map(({ key, ...s }) => ({
            ...s,
            points: { size: 6 },
            value: (_u: uPlot, _v: number, _s: number, idx: number | null) => String(at(idx)[key]),
          })),
        ],
      },
      data,
      el,
    );
    const resize = new ResizeObserver(() => plot.setSize({ width: el.clientWidth, height: 260 }));
    resize.observe(el);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days, dayLabel]);
  return <div ref={box} className="chart" aria-hidden="true" />;
}
