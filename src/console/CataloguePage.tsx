/*
 * Edits the ordered promotions as a local draft. The loaded list is copied into `list`; adding,
 * moving and removing change only that copy, and the preview draws from it. Save sends the whole
 * array, whose order is the order of the promotions, so edits not saved are lost on leaving. The
 * choices are loaded separately and handed to the categories section.
 */
import { useEffect, useState } from 'react';
import type { ConsoleApi } from './api';
import { CategoriesSection } from './CategoriesSection';
import { type Choices, Outcome, Select, Text, useLoaded, useOnce } from './parts';
import { Remote } from './states';

/**
 * An entry added here has neither `adsid` nor `adsimgurl`. Its React key then falls back to its
 * position, such as `new2`, and the preview shows text in place of a picture.
 */
interface Promotion {
  adsid?: string;
  adstype: string;
  adslink: string;
  adsimgurl?: string;
}

interface Promotions {
  promotions: Promotion[];
  base: string;
}

/**
 * Each pair holds the stored `adstype` and its label. A stored type that is not listed here is
 * displayed as it is.
 */
const types: [string, string][] = [
  ['m', 'Movie (id)'],
  ['s', 'Series (id)'],
  ['link', 'Web address'],
];

/** The promotions in their order, as phones' home carousel shows them, and the lists titles choose from. */
export function CataloguePage(props: { api: ConsoleApi; lost: (e: unknown) => void }) {
  const state = useLoaded(useOnce(() => new Remote<Promotions>(props.api, 'promotions', props.lost)));
  const choices = useLoaded(useOnce(() => new Remote<Choices>(props.api, 'choices', props.lost)));
  const [list, setList] = useState<Promotion[]>([]);
  const [adding, setAdding] = useState<Promotion>({ adstype: 'm', adslink: '' });
  const saved = state.data?.promotions;
  // Runs when `saved` becomes a different array, not on each render, so typing leaves the draft
  // alone. Newly loaded promotions replace the whole draft, unsaved edits included.
  useEffect(() => {
    if (saved) setList(saved);
  }, [saved]);
  // Relative picture addresses resolve against `base`. The page's own address stands in until data
  // arrives, because `new URL` throws when a relative address has no valid base.
  const base = state.data?.base ?? location.href;
  const move = (i: number, by: number) =>
    setList((l) => {
      // Works on a copy, since React state must not be changed in place. With [A, B, C], move(0,
      // 1) takes out A, leaving [B, C], and inserts it at index 1: [B, A, C]. The clamp keeps the
      // target between 0 and the shortened length, so moving past an end leaves the item there.
      const next = [...l];
      const [item] = next.splice(i, 1);
      next.splice(Math.max(0, Math.min(next.length, i + by)), 0, item);
      return next;
    });
  return (
    <section>
      <h1>Catalogue</h1>
      <h2>Promotions</h2>
      <section className="carousel" aria-label="Carousel preview" data-testid="carousel-preview">
        {list.map((p, i) =>
          p.adsimgurl ? (
            <img
              key={p.adsid ?? `new${i}`}
              src={new URL(p.adsimgurl, base).href}
              alt={`Promotion ${i + 1}`}
            />
          ) : (
            <span key={p.adsid ?? `new${i}`} className="carousel-new">
              Promotion {i + 1}: its picture once saved
            </span>
          ),
        )}
      </section>
      <ol className="cards promotions">
        {list.map((p, i) => (
          <li key={p.adsid ?? `new${i}`} className="card row" aria-label={`Promotion ${i + 1}`}>
            <span className="link-text">
              {types.find(([t]) => t === p.adstype)?.[1] ?? p.adstype}: {p.adslink}
            </span>
            <span className="actions">
              <button type="button" disabled={i === 0} onClick={() => move(i, -1)}>
                Move up
              </button>
              <button type="button" disabled={i === list.length - 1} onClick={() => move(i, 1)}>
                Move down
              </button>
              <button
                type="button"
                className="danger"
                onClick={() => setList((l) => l.filter((_, j) => j !== i))}
              >
                Remove
              </button>
            </span>
          </li>
        ))}
      </ol>
      <form
        className="inline"
        onSubmit={(e) => {
          e.preventDefault();
          setList((l) => [...l, adding]);
          // Keeps the chosen type and clears only the address, so several promotions of one kind
          // can be added in a row.
          setAdding({ adstype: adding.adstype, adslink: '' });
        }}
      >
        <Select
          label="Points at"
          value={adding.adstype}
          options={types}
          onChange={(v) => setAdding((a) => ({ ...a, adstype: v }))}
        />
        <Text
          label="Title id or address"
          value={adding.adslink}
          onChange={(v) => setAdding((a) => ({ ...a, adslink: v }))}
        />
        <button type="submit">Add promotion</button>
      </form>
      <Outcome state={state} />
      <div className="actions">
        <button
          type="button"
          disabled={state.busy}
          onClick={() => void state.act((a) => a.put('promotions', { promotions: list }), 'Promotions saved')}
        >
          Save
        </button>
      </div>
      <CategoriesSection choices={choices} />
    </section>
  );
}
