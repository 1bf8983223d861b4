/*
 * Draws the reader's menu from the player state and sends each change straight back to it. The
 * sheet keeps no copy of any value: the screen that renders it subscribes to the state, so a
 * change comes back as a new render with new values. Choices that belong to the settings go
 * through one partial update, while auto, skipping and the panels have their own calls.
 */
import { EyeOff, History } from 'lucide-react';
import type { ReactNode } from 'react';
import type { AutoDelay, TextSize, TextSpeed } from '../../models/reader_settings';
import type { PlayerPageState } from '../../player/player_state';
import { BottomSheet } from '../widgets';
import './reader_menu.css';

/**
 * Each pair holds the stored value and its label; the chips appear in this order.
 */
const SPEEDS: Array<[TextSpeed, string]> = [
  ['slow', '慢'],
  ['normal', '标准'],
  ['fast', '快'],
  ['instant', '瞬间'],
];
const SIZES: Array<[TextSize, string]> = [
  ['small', '小'],
  ['normal', '标准'],
  ['large', '大'],
];
const DELAYS: Array<[AutoDelay, string]> = [
  ['short', '短'],
  ['medium', '中'],
  ['long', '长'],
];

/**
 * The group already carries the label for screen readers, so the visible text is hidden from them
 * to avoid hearing it twice.
 */
function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a labelled group of controls, not a form field set
    <div className="reader-row" role="group" aria-label={label}>
      <span className="reader-row-label" aria-hidden>
        {label}
      </span>
      <div className="reader-row-controls">{children}</div>
    </div>
  );
}

/**
 * T ties the table, the current value and the callback to one setting, so a speed can't be passed
 * where a size is expected. Picking the pressed chip calls onPick again with the same value; it
 * does not clear the choice.
 */
function OptionChips<T extends string>({
  options,
  value,
  onPick,
}: {
  options: Array<[T, string]>;
  value: T;
  onPick: (v: T) => void;
}) {
  return options.map(([v, label]) => (
    <button
      key={v}
      type="button"
      className="chip reader-chip"
      aria-pressed={v === value}
      onClick={() => onPick(v)}
    >
      {label}
    </button>
  ));
}

/**
 * Holds no state: a click reports the opposite of the value given, so with on false it asks for
 * true, and the knob moves only once the parent passes the new value.
 */
function Switch({ label, on, onChange }: { label: string; on: boolean; onChange: (on: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className="reader-switch"
      onClick={() => onChange(!on)}
    >
      <span className="reader-switch-knob" />
    </button>
  );
}

/**
 * The slider works in whole steps from 0 to 100. The input gives its value as text, so "35" is
 * turned into the number 35 before it is reported, on each change while dragging.
 */
function Volume({ label, value, onChange }: { label: string; value: number; onChange: (v: number) => void }) {
  return (
    <label className="reader-volume">
      <span className="reader-volume-label">{label}</span>
      <input
        type="range"
        min={0}
        max={100}
        step={1}
        value={value}
        aria-label={`${label}音量`}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
      />
      <span className="reader-volume-value">{value}</span>
    </label>
  );
}

/** The reader's menu: history, auto, skip, text speed and size, volumes, read aloud, hiding the interface. */
export function ReaderMenuSheet({ state }: { state: PlayerPageState }) {
  const s = state.settings;
  // Bound because it is called as a plain function below, which would otherwise lose the state as
  // its this.
  const set = state.updateSettings.bind(state);
  return (
    <BottomSheet open onOpenChange={(o) => !o && state.closePanel()} title="菜单">
      <div className="reader-menu" data-testid="reader-menu" data-base-ui-swipe-ignore="">
        <div className="reader-actions">
          <button type="button" className="btn reader-action" onClick={() => state.openPanel('history')}>
            <History size={18} aria-hidden />
            历史
          </button>
          <button
            type="button"
            className="btn reader-action"
            onClick={() => {
              // Hiding the interface does not by itself take this sheet away, since the sheet is
              // drawn according to the open panel alone; so the panel is closed as well.
              state.closePanel();
              state.hideUi();
            }}
          >
            <EyeOff size={18} aria-hidden />
            隐藏界面
          </button>
        </div>
        <Row label="自动">
          <Switch label="自动" on={state.auto} onChange={(on) => state.setAuto(on)} />
          <OptionChips options={DELAYS} value={s.autoDelay} onPick={(autoDelay) => set({ autoDelay })} />
        </Row>
        <Row label="快进">
          <Switch
            label="快进"
            on={state.skipping}
            onChange={(on) => {
              // The menu closes whether skipping is turned on or off, leaving the stage in view.
              // The chip beside it only changes a setting and keeps the menu open.
              state.closePanel();
              state.setSkipping(on);
            }}
          />
          <button
            type="button"
            className="chip reader-chip"
            aria-pressed={s.skipUnread}
            onClick={() => set({ skipUnread: !s.skipUnread })}
          >
            也快进未读
          </button>
        </Row>
        <Row label="文字速度">
          <OptionChips options={SPEEDS} value={s.textSpeed} onPick={(textSpeed) => set({ textSpeed })} />
        </Row>
        <Row label="字号">
          <OptionChips options={SIZES} value={s.textSize} onPick={(textSize) => set({ textSize })} />
        </Row>
        <Row label="音量">
          <Volume label="音乐" value={s.musicVolume} onChange={(musicVolume) => set({ musicVolume })} />
          <Volume label="音效" value={s.effectsVolume} onChange={(effectsVolume) => set({ effectsVolume })} />
        </Row>
        {state.canReadAloud && (
          <Row label="朗读">
            <Switch label="朗读" on={s.readAloud} onChange={(readAloud) => set({ readAloud })} />
          </Row>
        )}
      </div>
    </BottomSheet>
  );
}
