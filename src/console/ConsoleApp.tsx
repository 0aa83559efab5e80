/*
 * Runs the console as a single page: it waits for the session, asks for sign-in when there is no
 * operator, and otherwise draws the navigation and the page named by the address hash. A hash
 * change redraws ConsoleApp, which passes the hash to Page to be split into a page name, an id and
 * a query. The module-level session is shared by these components, and pages receive a lost
 * callback through which they hand errors back to it.
 */
import { useEffect, useState } from 'react';
import { useScreenState } from '../ui/ScreenState';
import { ActivityPage, TitleActivityPage } from './ActivityPage';
import { AuditPage, OperatorsPage } from './AuditPage';
import { api } from './api';
import { CataloguePage } from './CataloguePage';
import { CommentsPage } from './CommentsPage';
import { MoviePage } from './MoviePage';
import { ReportsPage } from './ReportsPage';
import { SeriesPage } from './SeriesPage';
import { StatusPage } from './StatusPage';
import { SessionState } from './states';
import { TitlesPage } from './TitlesPage';

/**
 * One instance for the whole module. SignIn and Page read it directly without subscribing, so they
 * depend on ConsoleApp being redrawn when it changes.
 */
const session = new SessionState(api);

function useHash(): string {
  const [hash, setHash] = useState(location.hash || '#/titles');
  useEffect(() => {
    // An empty hash counts as the titles page. The function is kept in a constant because
    // removeEventListener needs the very same one to detach it.
    const on = () => setHash(location.hash || '#/titles');
    addEventListener('hashchange', on);
    return () => removeEventListener('hashchange', on);
  }, []);
  return hash;
}

function SignIn() {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  return (
    <main className="sign-in">
      <form
        className="editor"
        onSubmit={(e) => {
          e.preventDefault();
          void session.signIn(name, password);
        }}
      >
        <h1>Catalogue console</h1>
        <label className="field">
          <span>Name</span>
          <input autoComplete="username" value={name} onInput={(e) => setName(e.currentTarget.value)} />
        </label>
        <label className="field">
          <span>Password</span>
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        {session.error && (
          <p className="error" role="alert">
            {session.error}
          </p>
        )}
        <button type="submit">Sign in</button>
      </form>
    </main>
  );
}

/**
 * Address, label, and whether the link is drawn for admins only. The address must match what
 * ConsoleApp computes as current, or the link is never marked as the open page.
 */
const links: [string, string, boolean][] = [
  ['#/titles', 'Titles', false],
  ['#/catalogue', 'Catalogue', false],
  ['#/reports', 'Broken links', false],
  ['#/comments', 'Comments', false],
  ['#/status', 'Status', false],
  ['#/activity', 'Activity', false],
  ['#/audit', 'Audit log', false],
  ['#/operators', 'Operators', true],
];

function Page(props: { hash: string }) {
  // '#/comments?title=m5' gives the path '/comments' and the query 'title=m5'; without a question
  // mark the query is ''.
  const [path, query = ''] = props.hash.slice(1).split('?');
  // Dropping empty pieces removes the one before the leading slash, so parts[0] is the page name.
  const parts = path.split('/').filter(Boolean);
  const op = session.operator;
  const lost = (e: unknown) => session.lost(e);
  // Null means a record still to be created: '#/movie/new' and '#/movie' both give null,
  // '#/movie/12' gives '12'.
  const id = parts[1] === 'new' ? null : (parts[1] ?? null);
  switch (parts[0]) {
    case 'movie':
      // The key remounts the page when the path changes. MoviePage and SeriesPage pick their route
      // through useOnce, so going from '/movie/new' to '/movie/12' needs a new instance to load
      // the saved record.
      return <MoviePage key={path} api={api} mid={id} lost={lost} />;
    case 'series':
      return <SeriesPage key={path} api={api} mid={id} lost={lost} />;
    case 'catalogue':
      return <CataloguePage api={api} lost={lost} />;
    case 'reports':
      return <ReportsPage api={api} lost={lost} />;
    case 'comments':
      return <CommentsPage api={api} params={new URLSearchParams(query)} lost={lost} />;
    case 'status':
      return <StatusPage api={api} admin={op?.role === 'admin'} lost={lost} />;
    case 'activity': {
      const title = new URLSearchParams(query).get('title');
      // Only m or s followed by digits, such as m12, opens the activity of one title; a missing or
      // other value falls back to the general page.
      return title && /^[ms]\d+$/.test(title) ? (
        <TitleActivityPage key={title} api={api} title={title} lost={lost} />
      ) : (
        <ActivityPage api={api} lost={lost} />
      );
    }
    case 'audit':
      return <AuditPage api={api} lost={lost} />;
    case 'operators':
      return <OperatorsPage api={api} self={op?.name ?? ''} lost={lost} />;
    default:
      return <TitlesPage api={api} lost={lost} />;
  }
}

export function ConsoleApp() {
  useScreenState(session);
  const hash = useHash();
  useEffect(() => {
    void session.load();
  }, []);
  // Without this wait the sign-in form would appear briefly for an operator whose session is still
  // loading. The hooks stand above the early returns because React needs them called in the same
  // order on each draw.
  if (!session.ready) return <p className="loading">Loading…</p>;
  const op = session.operator;
  if (!op) return <SignIn />;
  // Cuts the hash down to its page: '#/comments?hidden=1' becomes '#/comments'. '#/movie/12'
  // becomes '#/movie', which matches no link, so none is marked.
  const current = `#/${hash.slice(2).split(/[/?]/)[0]}`;
  return (
    <div className="shell">
      <header className="top">
        <span className="brand">Console</span>
        <nav aria-label="Console">
          {links
            .filter(([, , admin]) => !admin || op.role === 'admin')
            .map(([href, label]) => (
              <a key={href} href={href} aria-current={current === href ? 'page' : undefined}>
                {label}
              </a>
            ))}
        </nav>
        <span className="who">
          {op.name} ({op.role})
        </span>
        <button type="button" onClick={() => void session.signOut()}>
          Sign out
        </button>
      </header>
      <main className="content">
        <Page hash={hash} />
      </main>
    </div>
  );
}
