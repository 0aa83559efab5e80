/*
 * Shows two administration pages: a read-only table of logged actions, and a list of operators
 * with a form to add or change one. Each page renders its frame at once and fills in rows when the
 * loaded data arrives. Changes to operators go through `state.act`, whose result decides whether
 * the form is emptied.
 */
import { useState } from 'react';
import type { ConsoleApi } from './api';
import { Outcome, Select, Text, useLoaded, useOnce } from './parts';
import { Remote } from './states';

/**
 * `at` must be text that Date can parse; the table shows it in the browser's own locale and time
 * zone, so the same entry can read differently on two machines.
 */
interface Entry {
  id: number;
  at: string;
  operator: string;
  action: string;
  detail: string;
}

export function AuditPage(props: { api: ConsoleApi; lost: (e: unknown) => void }) {
  const state = useLoaded(useOnce(() => new Remote<{ entries: Entry[] }>(props.api, 'audit', props.lost)));
  return (
    <section>
      <h1>Audit log</h1>
      <Outcome state={state} />
      <div className="table-wrap">
        <table data-testid="audit">
          <thead>
            <tr>
              <th>When</th>
              <th>Who</th>
              <th>What</th>
              <th>Detail</th>
            </tr>
          </thead>
          <tbody>
            {state.data?.entries.map((e) => (
              <tr key={e.id}>
                <td>{new Date(e.at).toLocaleString()}</td>
                <td>{e.operator}</td>
                <td>{e.action}</td>
                <td>{e.detail}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * `name` is the row's React key, the address used for deletion and the value compared with `self`,
 * so it has to be unique.
 */
interface OperatorRow {
  name: string;
  role: string;
  created: string;
}

/**
 * `self` is matched exactly against each name, and the matching row gets no Delete button, which
 * keeps operators from removing themselves here.
 */
export function OperatorsPage(props: { api: ConsoleApi; self: string; lost: (e: unknown) => void }) {
  const state = useLoaded(
    useOnce(() => new Remote<{ operators: OperatorRow[] }>(props.api, 'operators', props.lost)),
  );
  const [form, setForm] = useState({ name: '', password: '', role: 'editor' });
  return (
    <section>
      <h1>Operators</h1>
      <ul className="cards">
        {state.data?.operators.map((o) => (
          <li key={o.name} className="card row">
            <span>
              <strong>{o.name}</strong> · {o.role}
            </span>
            {o.name !== props.self && (
              <button
                type="button"
                className="danger"
                onClick={() => {
                  // Encoding keeps the name within one path segment: `a/b` is sent as `a%2Fb`
                  // instead of addressing a deeper path.
                  if (confirm(`Remove operator ${o.name}?`))
                    void state.act((a) => a.del(`operators/${encodeURIComponent(o.name)}`), 'Removed');
                }}
              >
                Delete
              </button>
            )}
          </li>
        ))}
      </ul>
      <form
        className="editor"
        onSubmit={async (e) => {
          // This has to come before the await; otherwise the browser would submit the form itself
          // and load the page anew.
          e.preventDefault();
          // The fields are cleared only on a truthy result, so after a failed save the typed
          // values remain for another try.
          if (await state.act((a) => a.post('operators', form), 'Operator saved'))
            setForm({ name: '', password: '', role: 'editor' });
        }}
      >
        <h2>Add or change an operator</h2>
        <Text label="Name" value={form.name} onChange={(v) => setForm((f) => ({ ...f, name: v }))} />
        <label className="field">
          <span>Password</span>
          <input
            type="password"
            autoComplete="new-password"
            value={form.password}
            onInput={(e) => setForm((f) => ({ ...f, password: e.currentTarget.value }))}
          />
        </label>
        <Select
          label="Role"
          value={form.role}
          options={[
            ['editor', 'Editor'],
            ['admin', 'Admin'],
          ]}
          onChange={(v) => setForm((f) => ({ ...f, role: v || 'editor' }))}
        />
        <Outcome state={state} />
        <button type="submit">Save</button>
      </form>
    </section>
  );
}
