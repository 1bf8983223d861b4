import {
  type ChangeEvent,
  type CompositionEvent,
  type InputHTMLAttributes,
  memo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { limitGraphemes } from '../../models/graphemes';

/** A text that can change from outside the field (a chip, a new selection). */
export interface TextSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): string;
}

interface FieldProps {
  /** The stored text; when it changes from outside, the field shows it. */
  value: string;
  onCommit: (text: string) => void;
  /** Limit in characters as the user sees them. */
  maxChars?: number;
  placeholder?: string;
  label: string;
  multiline?: { minRows: number; maxRows: number };
  inputMode?: InputHTMLAttributes<HTMLInputElement>['inputMode'];
  className?: string;
}

/**
 * A field with its own text, so a keystroke redraws this field only. Text typed through an input
 * method is committed when the composition ends: cutting a half-composed word would break it.
 */
export function LocalField({
  value,
  onCommit,
  maxChars,
  placeholder,
  label,
  multiline,
  inputMode,
  className,
}: FieldProps) {
  const [text, setText] = useState(value);
  // The last value given from outside. Only a change of it replaces what the field shows: a parent that
  // has not redrawn since the last keystroke still passes its old value, which must not undo the typing.
  const given = useRef(value);
  const composing = useRef(false);
  if (given.current !== value) {
    given.current = value;
    if (value !== text) setText(value);
  }

  const accept = (raw: string) => {
    const t = maxChars === undefined ? raw : limitGraphemes(raw, maxChars);
    setText(t);
    onCommit(t);
  };
  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (composing.current) setText(e.target.value);
    else accept(e.target.value);
  };
  const onCompositionStart = () => {
    composing.current = true;
  };
  const onCompositionEnd = (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    composing.current = false;
    accept(e.currentTarget.value);
  };

  const common = {
    className: `field ed-field ${className ?? ''}`,
    value: text,
    // only an empty field shows its hint: with the attribute set, every keystroke restyles the hidden hint
    placeholder: text === '' ? placeholder : undefined,
    'aria-label': label,
    onChange,
    onCompositionStart,
    onCompositionEnd,
  };
  if (multiline) {
    const lh = 1.45 * 14.5;
    return (
      <textarea
        {...common}
        rows={multiline.minRows}
        style={{
          minHeight: `calc(${multiline.minRows * lh}px + 24px)`,
          maxHeight: `calc(${multiline.maxRows * lh}px + 24px)`,
        }}
      />
    );
  }
  return <input {...common} type="text" inputMode={inputMode} enterKeyHint="done" />;
}

/** A field on one of the editor's text buffers. */
export const BufferField = memo(function BufferField({
  source,
  ...rest
}: Omit<FieldProps, 'value'> & { source: TextSource }) {
  const value = useSyncExternalStore(source.subscribe, source.getSnapshot);
  return <LocalField value={value} {...rest} />;
});
