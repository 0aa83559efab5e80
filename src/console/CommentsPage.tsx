/*
 * Shows viewers' comments as cards and lets an operator hide, show again or delete them. The
 * filters live in the page address: links change the hash, the new parameters become a server
 * route, and the effect loads that route into the same Remote. The buttons act through that Remote
 * too, so the list and the outcome message share one state.
 */
import { useEffect } from 'react';
import type { ConsoleApi } from './api';
import { Outcome, useLoaded, useOnce } from './parts';
import { Remote } from './states';

interface Comment {
  cid: string;
  kind: 'm' | 's';
  mid: string;
  /**
   * When null, the card leaves out the link to the writer's other comments.
   */
  userid: string | null;
  username: string;
  text: string;
  time: string;
  /**
   * When null, the card names the title by kind and id instead, such as m12.
   */
  title: string | null;
  hidden: boolean;
}

export function commentsRoute(params: URLSearchParams): string {
  const q = new URLSearchParams();
  // Only these three parameters reach the server; empty ones are dropped. The fixed order gives
  // equal filters the same string, which the comparison with state.path relies on. An address with
  // hidden=1&x=2 gives 'comments?hidden=1'.
  for (const k of ['title', 'user', 'hidden']) {
    const v = params.get(k);
    if (v) q.set(k, v);
  }
  return `comments?${q}`;
}

export function CommentsPage(props: {
  api: ConsoleApi;
  params: URLSearchParams;
  lost: (e: unknown) => void;
}) {
  const route = commentsRoute(props.params);
  const state = useLoaded(useOnce(() => new Remote<{ comments: Comment[] }>(props.api, route, props.lost)));
  useEffect(() => {
    // The page stays mounted when only the filter changes, so the Remote built for the first route
    // must be pointed at the new one here. The test skips a load when the paths already agree.
    if (state.path !== route) void state.load(route);
  }, [state, route]);
  const hidden = props.params.get('hidden') === '1';
  // The empty fallback also covers the time before data arrives, which is why the "No comments."
  // text tests state.data as well.
  const comments = state.data?.comments ?? [];
  // A title takes precedence in the label: with title=m5 and user=7 it reads "Filtered: m5",
  // though both go to the server.
  const filtered = props.params.get('title') || props.params.get('user');
  return (
    <section>
      <h1>{hidden ? 'Hidden comments' : 'Comments'}</h1>
      <nav className="actions">
        <a href="#/comments">Newest comments</a>
        <a href="#/comments?hidden=1">Hidden comments</a>
        {filtered && <span className="filter">Filtered: {filtered}</span>}
      </nav>
      <Outcome state={state} />
      {state.data && comments.length === 0 && <p>No comments.</p>}
      <ul className="cards">
        {comments.map((c) => (
          <li key={c.cid} className="card" aria-label={`Comment ${c.cid}`}>
            <p className="meta">
              <strong>{c.username}</strong> on{' '}
              <a href={`#/comments?title=${c.kind}${c.mid}`}>{c.title ?? `${c.kind}${c.mid}`}</a> · {c.time}
            </p>
            <p className="comment-text">{c.text}</p>
            <div className="actions">
              {c.hidden ? (
                <button
                  type="button"
                  onClick={() => void state.act((a) => a.post(`comments/${c.cid}/show`), 'Shown again')}
                >
                  Show again
                </button>
              ) : (
                <button
                  type="button"
                  onClick={() => void state.act((a) => a.post(`comments/${c.cid}/hide`), 'Hidden')}
                >
                  Hide
                </button>
              )}
              <button
                type="button"
                className="danger"
                onClick={() => {
                  if (confirm('Delete this comment?'))
                    void state.act((a) => a.del(`comments/${c.cid}`), 'Deleted');
                }}
              >
                Delete
              </button>
              {c.userid && <a href={`#/comments?user=${c.userid}`}>Other comments by {c.username}</a>}
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
