/*
 * Lists broken-link reports as cards, on which an operator sets a replacement link or dismisses
 * the report. ReportsPage owns the one Remote and passes it to the cards, so their actions and
 * messages meet in the Outcome above the list. A card keeps only the link being typed.
 */
import { useState } from 'react';
import type { ConsoleApi } from './api';
import { Outcome, useLoaded, useOnce } from './parts';
import { Remote } from './states';

interface Report {
  kind: 'movie' | 'episode';
  mid: string;
  quality: 'HD' | 'SD';
  reports: number;
  last_at: string;
  /**
   * Null is shown as a title that has been removed.
   */
  title: string | null;
  link: string | null;
  replacement: string | null;
}

export function ReportsPage(props: { api: ConsoleApi; lost: (e: unknown) => void }) {
  const state = useLoaded(useOnce(() => new Remote<{ reports: Report[] }>(props.api, 'reports', props.lost)));
  // Empty until data arrives; the "No broken links" text therefore checks state.data too, so as
  // not to appear during loading.
  const reports = state.data?.reports ?? [];
  return (
    <section>
      <h1>Broken links</h1>
      <Outcome state={state} />
      {state.data && reports.length === 0 && <p>No broken links reported.</p>}
      <ul className="cards">
        {reports.map((r) => (
          <ReportCard key={`${r.kind}${r.mid}${r.quality}`} report={r} state={state} />
        ))}
      </ul>
    </section>
  );
}

function ReportCard(props: { report: Report; state: Remote<{ reports: Report[] }> }) {
  const { report: r, state } = props;
  // Starts from the replacement already set, if there is one. The card's key does not contain the
  // link, so a reload that keeps the card leaves the typed text alone.
  const [link, setLink] = useState(r.replacement ?? '');
  // Kind, id and quality together identify a card, as in its key: HD and SD of one movie are
  // separate entries, replaced or dismissed separately.
  const target = { kind: r.kind, mid: r.mid, quality: r.quality };
  // With a null title, movie 12 in HD reads 'movie 12 (removed) · HD'. The name labels the card
  // and appears in both success messages.
  const name = `${r.title ?? `${r.kind} ${r.mid} (removed)`} · ${r.quality}`;
  return (
    <li className="card" aria-label={name}>
      <h2>{name}</h2>
      <p>
        {r.reports} report{r.reports === 1 ? '' : 's'}, last {new Date(r.last_at).toLocaleString()}
      </p>
      <p className="link-text">Link: {r.link ?? '—'}</p>
      {r.replacement && <p className="link-text">Replacement: {r.replacement}</p>}
      <form
        className="inline"
        onSubmit={(e) => {
          e.preventDefault();
          void state.act(
            (a) => a.post('reports/replace', { ...target, link }),
            `Replacement set for ${name}`,
          );
        }}
      >
        <label className="field">
          <span>Replacement link</span>
          <input value={link} onInput={(e) => setLink(e.currentTarget.value)} />
        </label>
        <button type="submit">Set replacement link</button>
        <button
          type="button"
          onClick={() => void state.act((a) => a.post('reports/dismiss', target), `Dismissed ${name}`)}
        >
          Dismiss
        </button>
      </form>
    </li>
  );
}
