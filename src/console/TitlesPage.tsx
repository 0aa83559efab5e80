/*
 * Lists titles one page at a time, with a search box and links to the edit and add screens. One
 * `Remote` holds the page last fetched; submitting a search or pressing a pager button loads a new
 * route into it, and the list, the counts and the buttons are redrawn from the answer. The text
 * being typed is kept apart in `query`, so typing alone sends no request.
 */
import { useState } from 'react';
import type { ConsoleApi } from './api';
import { Outcome, useLoaded, useOnce } from './parts';
import { Remote } from './states';

interface TitleList {
  items: { kind: 'movie' | 'series'; mid: string; title: string; category: string; imgurl: string }[];
  total: number;
  page: number;
  pageSize: number;
}

/**
 * Pages count from 0 in the route. The query is encoded so that a search for "a&b" gives
 * titles?q=a%26b&page=0 instead of being cut at the ampersand.
 */
const route = (q: string, page: number) => `titles?q=${encodeURIComponent(q)}&page=${page}`;

export function TitlesPage(props: { api: ConsoleApi; lost: (e: unknown) => void }) {
  const state = useLoaded(useOnce(() => new Remote<TitleList>(props.api, route('', 0), props.lost)));
  const [query, setQuery] = useState('');
  const list = state.data;
  // 41 titles at 20 a page give ceil(2.05) = 3. An empty list still counts as one page, so the
  // pager reads "Page 1 of 1".
  const pages = list ? Math.max(1, Math.ceil(list.total / list.pageSize)) : 1;
  return (
    <section>
      <h1>Titles</h1>
      <div className="actions">
        <a className="button" href="#/movie/new">
          Add movie
        </a>
        <a className="button" href="#/series/new">
          Add series
        </a>
      </div>
      <form
        className="search"
        aria-label="Find titles"
        onSubmit={(e) => {
          e.preventDefault();
          // A new search starts again at page 0, since the current page number may lie past the
          // end of the new results.
          void state.load(route(query, 0));
        }}
      >
        <input
          type="search"
          aria-label="Search titles"
          placeholder="Search titles"
          value={query}
          onInput={(e) => setQuery(e.currentTarget.value)}
        />
        <button type="submit">Search</button>
      </form>
      <Outcome state={state} />
      <ul className="titles" data-testid="titles">
        {list?.items.map((t) => (
          <li key={`${t.kind}${t.mid}`}>
            <a href={`#/${t.kind}/${t.mid}`}>
              <span className="kind">{t.kind === 'movie' ? 'Movie' : 'Series'}</span>
              <span className="title-text">{t.title}</span>
              <span className="mid">#{t.mid}</span>
            </a>
          </li>
        ))}
      </ul>
      {list && (
        <nav className="pager" aria-label="Pages">
          <button
            type="button"
            disabled={list.page === 0}
            onClick={() => void state.load(route(query, list.page - 1))}
          >
            Previous page
          </button>
          <span>
            Page {list.page + 1} of {pages} · {list.total} titles
          </span>
          <button
            type="button"
            disabled={list.page + 1 >= pages}
            onClick={() => void state.load(route(query, list.page + 1))}
          >
            Next page
          </button>
        </nav>
      )}
    </section>
  );
}
