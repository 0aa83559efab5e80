/*
 * Draws activity counts as daily bar charts, for the whole catalogue on one page and for a single
 * title on the other. Both pages load their data through a Remote and, until it is there, show
 * only their headings and what Outcome renders. Chart takes days and values as parallel arrays, so
 * the single-title page first turns its loose rows into one number per day. The uPlot instance
 * lives outside React's tree, and an effect builds and destroys it.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ConsoleApi } from './api';
import { Outcome, useLoaded, useOnce } from './parts';
import { Remote } from './states';

/**
 * The four number arrays run parallel to `days`: index i in each belongs to `days[i]`, and they
 * need the same length because uPlot pairs x and y by position.
 */
interface Activity {
  days: string[];
  views: number[];
  likes: number[];
  comments: number[];
  devices: number[];
  /**
   * `kind` and `mid` together identify a title: 'm' with '12' gives the key and query value `m12`.
   * A kind other than 'm' links to the series page.
   */
  top: { kind: string; mid: string; title: string; view: number }[];
}

/**
 * Keep these as six-digit hex: Chart appends `99` for the bar fill, so `#1e88e5` becomes
 * `#1e88e599`, about 60% opaque. A colour name or rgb() value would become invalid there.
 */
const colours = { views: '#1e88e5', likes: '#e53935', comments: '#43a047', devices: '#8e24aa' };

function Chart(props: { label: string; days: string[]; values: number[]; colour: string }) {
  const box = useRef<HTMLDivElement>(null);
  const { days, values, colour, label } = props;
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // uPlot's time scale counts seconds while Date.parse returns milliseconds, so 1970-01-02
    // becomes 86400. Fixing midnight to UTC keeps successive days exactly 86400 apart, whatever
    // daylight saving does locally.
    const xs = days.map((d) => Date.parse(`${d}T00:00:00Z`) / 1000);
    const chart = new uPlot(
      {
        width: el.clientWidth || 320,
        height: 180,
        series: [
          {},
          {
            label,
            stroke: colour,
            fill: `${colour}99`,
            width: 1,
            points: { show: false },
            paths: uPlot.paths.bars?.({ size: [0.6] }),
          },
        ],
        axes: [{}, { size: 40 }],
        // Half a day either side, so the first and last bars are whole.
        scales: {
          x: { time: true, range: (_u, min, max) => [min - 43_200, max + 43_200] },
          y: { range: (_u, _min, max) => [0, Math.max(1, max)] },
        },
        legend: { show: false },
      },
      [xs, values],
      el,
    );
    const resize = new ResizeObserver(() => chart.setSize({ width: el.clientWidth || 320, height: 180 }));
    resize.observe(el);
    // This runs on unmount and before a rebuild. The observer stops first, so it cannot resize a
    // chart that has been destroyed.
    return () => {
      resize.disconnect();
      chart.destroy();
    };
  }, [days, values, colour, label]);
  const total = values.reduce((a, b) => a + b, 0);
  return (
    <figure className="chart">
      <figcaption>
        {label} <span data-testid={`total-${label}`}>{total}</span>
      </figcaption>
      <div ref={box} role="img" aria-label={`${label} per day: ${values.join(', ')}`} />
    </figure>
  );
}

interface TitleDays {
  title: { day: string; metric: string; n: number }[];
  name: string;
  days: string[];
}

/** One title's views, likes and comments per day. */
export function TitleActivityPage(props: { api: ConsoleApi; title: string; lost: (e: unknown) => void }) {
  const state = useLoaded(
    useOnce(() => new Remote<TitleDays>(props.api, `activity?title=${props.title}`, props.lost)),
  );
  const data = state.data;
  // Fills the gaps, since a day without a row for the metric counts as 0: with three days and view
  // rows of 4 on the first and 2 on the third, the result is [4, 0, 2].
  const per = (metric: string) =>
    (data?.days ?? []).map((d) =>
      Number(data?.title.find((r) => r.day === d && r.metric === metric)?.n ?? 0),
    );
  return (
    <section>
      <h1>{data ? `Figures of ${data.name}` : 'Figures'}</h1>
      <p>
        <a href="#/activity">All titles</a>
      </p>
      <Outcome state={state} />
      {data && (
        <div className="charts">
          <Chart label="Views" days={data.days} values={per('view')} colour={colours.views} />
          <Chart label="Likes" days={data.days} values={per('like')} colour={colours.likes} />
          <Chart label="Comments" days={data.days} values={per('comment')} colour={colours.comments} />
        </div>
      )}
    </section>
  );
}

export function ActivityPage(props: { api: ConsoleApi; lost: (e: unknown) => void }) {
  const state = useLoaded(useOnce(() => new Remote<Activity>(props.api, 'activity', props.lost)));
  const a = state.data;
  return (
    <section>
      <h1>What is happening</h1>
      <p>The last 14 days, counted by the server as phones ask.</p>
      <Outcome state={state} />
      {a && (
        <>
          <div className="charts">
            <Chart label="Views" days={a.days} values={a.views} colour={colours.views} />
            <Chart label="Likes" days={a.days} values={a.likes} colour={colours.likes} />
            <Chart label="Comments" days={a.days} values={a.comments} colour={colours.comments} />
            <Chart label="New devices" days={a.days} values={a.devices} colour={colours.devices} />
          </div>
          <h2>Most watched</h2>
          <ol className="most-watched">
            {a.top.map((t) => (
              <li key={`${t.kind}${t.mid}`}>
                <a href={`#/${t.kind === 'm' ? 'movie' : 'series'}/${t.mid}`}>{t.title}</a>{' '}
                <span>{t.view} views</span> <a href={`#/activity?title=${t.kind}${t.mid}`}>Figures</a>
              </li>
            ))}
          </ol>
        </>
      )}
    </section>
  );
}
