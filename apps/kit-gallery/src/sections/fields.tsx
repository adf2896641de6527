/*
 * Four controlled text fields, each with its own state, showing different keyboards, hidden input
 * and several lines. All of them share one decorator that draws the border, so the field itself
 * supplies only the editor inside it.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import { FrameField, FrameTheme } from "@moorhen/frame";
import type { GallerySection } from "../gallery-parts.ts";

function FieldsBody() {
  const theme = FrameTheme.of();
  const [name, setName] = useState("");
  const [phone, setPhone] = useState("");
  const [secret, setSecret] = useState("");
  // The field for this text is limited to 2000, the same length that the backend's ride complaint
  // allows for its message.
  const [note, setNote] = useState("");
  // Passed to each field as its decorator: it gets the focus state and the editor element, and
  // returns the editor in a box whose border turns to the accent colour on focus. It must place
  // `editor` in its result, or there would be nothing to type into. `border-box` keeps padding and
  // border within the 100 % width.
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
    <>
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
    </>
  );
}

export const section: GallerySection = { tab: "kit", order: 50, title: "Fields", Body: FieldsBody };
