// Small pieces the console's pages share.
import { type ReactNode, useEffect, useId, useState } from 'react';
import { useScreenState } from '../ui/ScreenState';
import { describeSize, type LinkSizes, type Remote } from './states';

export interface Choices {
  /** `onPhones`: the name phones show, null when they do not hold it. */
  categories: { kind: 'm' | 's'; cid: string; title: string; onPhones: string | null }[];
  subtitles: { subid: string; sub: string; onPhones: string | null }[];
}

export function Field(props: { label: string; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the child this label wraps
    <label className="field">
      <span>{props.label}</span>
      {props.children}
    </label>
  );
}

export function Text(props: { label: string; value: string; onChange: (v: string) => void; name?: string }) {
  return (
    <Field label={props.label}>
      <input name={props.name} value={props.value} onInput={(e) => props.onChange(e.currentTarget.value)} />
    </Field>
  );
}

export function Outcome(props: { state: Remote<unknown> }) {
  const s = props.state;
  return (
    <>
      {s.error && (
        <p className="error" role="alert">
          {s.error}
        </p>
      )}
      {s.notice && (
        <p className="notice" role="status">
          {s.notice}
        </p>
      )}
    </>
  );
}

export function Select(props: {
  label: string;
  value: string;
  options: [string, string][];
  onChange: (v: string) => void;
}) {
  // Its own id: a label around a list would take the options' texts into its name.
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      <select id={id} value={props.value} onChange={(e) => props.onChange(e.currentTarget.value)}>
        <option value="">—</option>
        {props.options.map(([v, t]) => (
          <option key={v} value={v}>
            {t}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A video link field with its size as phones would see it. */
export function LinkField(props: {
  label: string;
  value: string;
  sizes: LinkSizes;
  onChange: (v: string) => void;
}) {
  useScreenState(props.sizes);
  const { sizes, value } = props;
  // Measured once the operator stops typing, not at every key.
  useEffect(() => {
    const timer = setTimeout(() => void sizes.measure(value), 400);
    return () => clearTimeout(timer);
  }, [sizes, value]);
  const size = describeSize(sizes.sizes.get(value.trim()));
  return (
    <Field label={props.label}>
      <input value={value} onChange={(e) => props.onChange(e.currentTarget.value)} />
      {size.text && <small className="size">{size.text}</small>}
      {size.warning && <small className="warning">{size.warning}</small>}
    </Field>
  );
}

/** Loads a remote page state once its view is up. */
export function useLoaded<T>(state: Remote<T>): Remote<T> {
  useScreenState(state);
  useEffect(() => {
    void state.load();
  }, [state]);
  return state;
}

/**
 * A form over a loaded record, filled from each record that arrives. `holds` turns true only once
 * the form holds the record shown: fields opened a render earlier would let what is typed in that
 * moment be overwritten.
 */
export function useRecordForm<R, F>(record: R | undefined, empty: F, take: (record: R) => F) {
  const [form, setForm] = useState(empty);
  const [held, setHeld] = useState<R | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a record is taken when it arrives, not when the page's callback is made anew
  useEffect(() => {
    if (!record) return;
    setHeld(record);
    setForm(take(record));
  }, [record]);
  return { form, setForm, holds: record !== undefined && held === record };
}

/** A state made once per view. */
export function useOnce<T>(make: () => T): T {
  const [value] = useState(make);
  return value;
}

export const categoryOptions = (choices: Choices | undefined, kind: 'm' | 's'): [string, string][] =>
  // Only what phones hold: a title naming anything else would not open on them.
  (choices?.categories ?? [])
    .filter((c) => c.kind === kind && c.onPhones !== null)
    .map((c) => [c.cid, `${c.cid} · ${c.title}`]);

export const subtitleOptions = (choices: Choices | undefined): [string, string][] =>
  (choices?.subtitles ?? [])
    .filter((s) => s.onPhones !== null)
    .map((s) => [s.subid, `${s.subid} · ${s.sub}`]);
