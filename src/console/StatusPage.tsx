/*
 * Edits the server status, previews the dialog phones show for it, and lists and sends
 * announcements. The status is copied once from its Remote into a form, and the preview is drawn
 * from that form, so it follows edits before they are saved. Announcements below use a Remote of
 * their own, which keeps their outcome apart from that of the status. Operators who are not admins
 * can view and preview, but get no button to save the status or send an announcement.
 */
import { useEffect, useState } from 'react';
import type { ConsoleApi } from './api';
import { Field, Outcome, Select, Text, useLoaded, useOnce } from './parts';
import { Remote } from './states';

/**
 * The form uses this same shape and is sent back whole, so the property names are part of the
 * exchange with the server and must keep their spelling.
 */
interface Status {
  serverstaus: string;
  msg: string;
  url: string;
}

/** The dialog a phone shows at start-up for each status, as its start-up screen draws it. */
export const phoneDialogs: Record<string, { title: string; buttons: string[] } | null> = {
  '0': null,
  '1': { title: 'Server Maintenance ', buttons: ['Okay'] },
  '2': { title: 'Update Is Avaliable!', buttons: ['Update', 'Later'] },
  '3': { title: 'Force Update', buttons: ['Okay'] },
  '4': { title: 'Message From Server', buttons: ['Continue'] },
};

/**
 * The values are the keys of phoneDialogs; a status added to one needs an entry in the other, or
 * its preview falls back to the text for no dialog.
 */
const statusNames: [string, string][] = [
  ['0', 'Normal'],
  ['1', 'Maintenance'],
  ['2', 'Update available'],
  ['3', 'Forced update'],
  ['4', 'Message'],
];

export function StatusPage(props: { api: ConsoleApi; admin: boolean; lost: (e: unknown) => void }) {
  const state = useLoaded(useOnce(() => new Remote<{ status: Status }>(props.api, 'status', props.lost)));
  // Empty until the current status is taken, once: a later reload must not undo what the operator
  // is choosing, and nothing can be chosen before it arrives, or its arrival would overwrite it.
  const [taken, setTaken] = useState<Status | null>(null);
  const current = state.data?.status;
  useEffect(() => {
    // The ?? keeps a form that already exists. If '0' was taken first, the operator picked '3' and
    // a reload then brings '1', the form stays at '3'.
    if (current)
      setTaken((f) => f ?? { serverstaus: current.serverstaus, msg: current.msg, url: current.url });
  }, [current]);
  // Stands in until the status arrives, so the fields have values to draw; the fieldset is
  // disabled for that time.
  const form = taken ?? { serverstaus: '0', msg: '', url: '' };
  const setForm = (change: (f: Status) => Status) => setTaken((f) => (f ? change(f) : f));
  // Null for '0' and undefined for a status the table does not know; both show the text that there
  // is no dialog.
  const dialog = phoneDialogs[form.serverstaus];
  return (
    <section>
      <h1>Server status</h1>
      <form
        className="editor"
        onSubmit={(e) => {
          e.preventDefault();
          // Sends all three fields, including a message or address left over from another status
          // choice, even if the preview does not show them.
          void state.act((a) => a.put('status', form), 'Status saved');
        }}
      >
        <fieldset className="plain" disabled={!taken}>
          <Select
            label="Status"
            value={form.serverstaus}
            options={statusNames}
            onChange={(v) => setForm((f) => ({ ...f, serverstaus: v || '0' }))}
          />
          <Field label="Message">
            <textarea
              rows={3}
              value={form.msg}
              onInput={(e) => setForm((f) => ({ ...f, msg: e.currentTarget.value }))}
            />
          </Field>
          <Text
            label="Update address"
            value={form.url}
            onChange={(v) => setForm((f) => ({ ...f, url: v }))}
          />
        </fieldset>
        <Outcome state={state} />
        {props.admin ? (
          <button type="submit" disabled={state.busy}>
            Save
          </button>
        ) : (
          <p>Only an admin changes the status.</p>
        )}
      </form>
      <h2>What a phone shows</h2>
      <div className="phone-preview" data-testid="status-preview">
        {dialog ? (
          <div className="phone-dialog" role="img" aria-label={`Phone dialog: ${dialog.title.trim()}`}>
            <p className="phone-dialog-title">{dialog.title}</p>
            <p>{form.msg}</p>
            <div className="phone-dialog-buttons">
              {dialog.buttons.map((b) => (
                <span key={b}>{b}</span>
              ))}
            </div>
          </div>
        ) : (
          <p>No dialog: phones open the home screen.</p>
        )}
      </div>
      <Announcements api={props.api} admin={props.admin} lost={props.lost} />
    </section>
  );
}

/**
 * The time comes as text and is turned into the viewer's local format when drawn; id serves as the
 * list key.
 */
interface Announcement {
  id: number;
  at: string;
  operator: string;
  title: string;
  body: string;
}

/**
 * The list is drawn for every operator, the form only for admins. The outcome sits inside that
 * form, next to the button it reports on.
 */
function Announcements(props: { api: ConsoleApi; admin: boolean; lost: (e: unknown) => void }) {
  const state = useLoaded(
    useOnce(() => new Remote<{ announcements: Announcement[] }>(props.api, 'announcements', props.lost)),
  );
  const [form, setForm] = useState({ title: '', body: '' });
  return (
    <>
      <h2>Announcements</h2>
      {props.admin && (
        <form
          className="editor"
          onSubmit={async (e) => {
            e.preventDefault();
            // Both fields are cleared only after a successful send, so a failed announcement can
            // be sent again without retyping. Clearing them also keeps a second click from sending
            // the same text twice once the first has gone through.
            if (await state.act((a) => a.post('announcements', form), 'Announcement sent'))
              setForm({ title: '', body: '' });
          }}
        >
          <Text label="Title" value={form.title} onChange={(v) => setForm((f) => ({ ...f, title: v }))} />
          <Field label="Body">
            <textarea
              rows={3}
              value={form.body}
              onInput={(e) => setForm((f) => ({ ...f, body: e.currentTarget.value }))}
            />
          </Field>
          <Outcome state={state} />
          <button type="submit">Send announcement</button>
        </form>
      )}
      <ul className="cards" data-testid="announcements">
        {state.data?.announcements.map((a) => (
          <li key={a.id} className="card">
            <p className="meta">
              {new Date(a.at).toLocaleString()} · {a.operator}
            </p>
            <strong>{a.title}</strong>
            <p>{a.body}</p>
          </li>
        ))}
      </ul>
    </>
  );
}
