/*
 * Shows the frame package's controls, text fields, text styles and colours on one gallery screen,
 * with test ids through which a browser test can reach them. The screen is made of three
 * independent groups, each reading the current theme for itself. The first two keep their own
 * state, so tapping or typing in one does not render the others again. The third has no state and
 * only displays what the theme holds.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import { Heart, Settings } from "lucide-react";
import {
  FrameField,
  FrameIconButton,
  FrameScreen,
  FrameSpinner,
  FrameTheme,
  FrameThemeScope,
  Pressable,
  cssColor,
  frameTextStyleNames,
  textStyleCss,
} from "@moorhen/frame";
import { formatClock, formatDate } from "@moorhen/foundation";
import { Button, Section } from "./parts.tsx";

/**
 * `as const` keeps the names as literal types, so indexing the theme with them is type-checked and
 * a name the theme lacks fails to compile.
 */
const swatches = [
  "background",
  "surface",
  "ink",
  "mutedInk",
  "line",
  "accent",
  "inkOnAccent",
  "danger",
] as const;

function Controls() {
  const theme = FrameTheme.of();
  // One counter for the fade button, the shrink button and the settings icon: a tap on each of
  // them brings it to 3. The functional update keeps quick taps from overwriting each other.
  const [taps, setTaps] = useState(0);
  // A single index, so choosing one chip clears the previous one; 0 means the first chip starts
  // selected.
  const [chip, setChip] = useState(0);
  // A copy of the current theme that differs only in its press effect. It is handed to a scope
  // around one button, so the fade button beside it keeps the page's own setting and the two can
  // be compared.
  const shrinkTheme = theme.copyWith({ press: "shrink" });
  // The disabled button is simply one without `onTap`. The spinners cover three cases: no value at
  // all, a quarter, and 1.5, which lies above a full turn of 1.
  return (
    <>
      <Section title="Pressable">
        <Button label="Fade" testId="press-fade" onTap={() => setTaps((n) => n + 1)} />
        <FrameThemeScope theme={shrinkTheme}>
          <Button label="Shrink" testId="press-shrink" onTap={() => setTaps((n) => n + 1)} />
        </FrameThemeScope>
        <Button label="Disabled" testId="press-disabled" />
        <span data-testid="tap-count">{taps}</span>
      </Section>
      <Section title="Selectable">
        {["Standard", "Komfor", "Van"].map((name, index) => (
          <Pressable
            key={name}
            selected={chip === index}
            onTap={() => setChip(index)}
            data-testid={`chip-${index}`}
            style={{
              ...textStyleCss(theme.text.label),
              padding: "8px 14px",
              border: "1px solid var(--frame-line)",
              background: chip === index ? "var(--frame-surface)" : "transparent",
            }}
          >
            {name}
          </Pressable>
        ))}
      </Section>
      <Section title="Icon buttons">
        <FrameIconButton icon={Settings} label="Settings" onTap={() => setTaps((n) => n + 1)} />
        <FrameIconButton icon={Heart} label="Favourite" color={theme.danger} onTap={() => {}} />
      </Section>
      <Section title="Spinner">
        <FrameSpinner data-testid="spinner-spin" />
        <FrameSpinner size={26} strokeWidth={2} value={0.25} data-testid="spinner-quarter" />
        <FrameSpinner
          size={26}
          strokeWidth={3}
          value={1.5}
          color={theme.accent}
          data-testid="spinner-full"
        />
      </Section>
    </>
  );
}

/**
 * Every field is controlled: its text lives in the state here and comes back through `value`, so a
 * field whose `onChangeText` were left out would not keep what is typed. The four differ in
 * keyboard, hiding of the text and number of lines.
 */
function Fields() {
  const theme = FrameTheme.of();
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [secret, setSecret] = useState("");
  const [note, setNote] = useState("");
  // Draws the box around an editor. The field passes in its focus state, which picks the border
  // colour, so one function serves all four fields without knowing which it wraps. `border-box`
  // counts the padding and border within the 100% width; otherwise each box would stick out of its
  // section by 30 pixels.
  const framed = (focused: boolean, editor: ReactNode) => (
    <div
      style={{
        border: `1px solid ${focused ? "var(--frame-accent)" : "var(--frame-line)"}`,
        borderRadius: theme.cornerRadius,
        padding: "12px 14px",
        width: "100%",
        boxSizing: "border-box",
      }}
    >
      {editor}
    </div>
  );
  return (
    <Section title="Fields">
      <FrameField
        value={name}
        onChangeText={setName}
        hint="Ime i prezime"
        label="Ime"
        keyboardType="name"
        capitalization="words"
        decorator={framed}
        data-testid="field-name"
      />
      <FrameField
        value={phone}
        onChangeText={setPhone}
        hint="+381 6x xxx xxxx"
        label="Telefon"
        keyboardType="phone"
        keyboardAction="next"
        decorator={framed}
        data-testid="field-phone"
      />
      <FrameField
        value={secret}
        onChangeText={setSecret}
        hint="Lozinka"
        label="Lozinka"
        obscured
        decorator={framed}
        data-testid="field-secret"
      />
      <FrameField
        value={note}
        onChangeText={setNote}
        hint="Opišite problem"
        label="Žalba"
        maxLines={5}
        minLines={3}
        maxLength={2000}
        decorator={framed}
        data-testid="field-note"
      />
    </Section>
  );
}

function Looks() {
  const theme = FrameTheme.of();
  // Months count from 0, so this is 5 March 2026 at 09:05 local time. A fixed moment keeps the
  // page the same on every run, and its one-digit day, hour and minute show how the formatters
  // handle small numbers.
  const now = new Date(2026, 2, 5, 9, 5);
  return (
    <>
      <Section title="Text styles">
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          {frameTextStyleNames.map((name) => (
            <div key={name} style={textStyleCss(theme.text.style(name))}>
              {name} · Brzolet
            </div>
          ))}
          <div style={{ ...textStyleCss(theme.text.caption), color: "var(--frame-muted-ink)" }}>
            {formatDate(now)} · {formatClock(now)}
          </div>
        </div>
      </Section>
      <Section title="Colours">
        {swatches.map((role) => (
          <div key={role} style={{ display: "flex", alignItems: "center", gap: 6, width: "45%" }}>
            <span
              style={{
                width: 24,
                height: 24,
                borderRadius: 6,
                border: "1px solid var(--frame-line)",
                background: cssColor(theme[role]),
              }}
            />
            <span style={textStyleCss(theme.text.caption)}>{role}</span>
          </div>
        ))}
        <span data-testid="brightness" style={textStyleCss(theme.text.caption)}>
          {theme.brightness}
        </span>
      </Section>
    </>
  );
}

/** The first tab: every control. */
export function KitPage() {
  // The groups are passed as an array, so React needs a key on each.
  return (
    <FrameScreen
      title="Kit"
      slivers={[<Controls key="c" />, <Fields key="f" />, <Looks key="l" />]}
      data-testid="screen-kit"
    />
  );
}
