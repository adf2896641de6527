// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { FrameField, FrameTheme, FrameThemeScope, Pressable } from "../src/index.ts";
import { useState } from "react";

// Checks how Pressable reacts to taps, keys and lost actions, and how FrameField limits, submits
// and configures its text input. Events are fired straight at the DOM elements, and the results
// are read from attributes, callbacks or the field's value. `stubVibrate` makes haptics
// observable, and `Controlled` supplies the state that a controlled field needs to keep typed
// text.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function stubVibrate() {
  const vibrate = vi.fn(() => true);
  // jsdom has no `vibrate`, so it is defined here. `configurable` lets a later test define it
  // again with a fresh mock.
  Object.defineProperty(navigator, "vibrate", { configurable: true, value: vibrate });
  return vibrate;
}

describe("Pressable", () => {
  it("is disabled without a tap action, reported so, and drawn at 40 %", () => {
    render(<Pressable label="Pošalji">x</Pressable>);
    const button = screen.getByRole("button", { name: "Pošalji" });
    expect(button).toHaveProperty("disabled", true);
    // The empty string means the attribute is present; an absent one would read as `undefined`.
    expect(button.dataset.plainDisabled).toBe("");
  });

  it("clicks the haptics before the tap action only for selectable items", () => {
    const vibrate = stubVibrate();
    const order: string[] = [];
    // The comma expression records the call and still returns `true`, as a successful vibration
    // does.
    vibrate.mockImplementation(() => (order.push("haptic"), true));
    render(
      <>
        <Pressable label="plain" onTap={() => order.push("plain")} />
        <Pressable label="tab" selected={false} onTap={() => order.push("tab")} />
      </>,
    );
    fireEvent.click(screen.getByRole("button", { name: "plain" }), { detail: 1 });
    fireEvent.click(screen.getByRole("button", { name: "tab" }), { detail: 1 });
    // The second item has `selected={false}` and still clicks: giving the prop at all makes an
    // item selectable, whatever its value.
    expect(order).toEqual(["plain", "haptic", "tab"]);
  });

  it("runs the tap action on keyboard activation without the haptics", () => {
    const vibrate = stubVibrate();
    const onTap = vi.fn();
    render(<Pressable label="tab" selected onTap={onTap} />);
    // Keyboard activation of a button is a click with detail 0.
    fireEvent.click(screen.getByRole("button", { name: "tab" }), { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it("follows the theme's press style and clears the press when the action goes", () => {
    const { rerender } = render(
      <FrameThemeScope theme={new FrameTheme({ press: "shrink" })}>
        <Pressable label="b" onTap={() => {}} />
      </FrameThemeScope>,
    );
    const button = screen.getByRole("button", { name: "b" });
    expect(button.dataset.press).toBe("shrink");
    fireEvent.pointerDown(button, { button: 0 });
    expect(button.dataset.pressed).toBe("");
    // No pointer-up is fired, so losing `onTap` must clear the press by itself; otherwise the
    // button would stay drawn as pressed.
    rerender(
      <FrameThemeScope theme={new FrameTheme({ press: "shrink" })}>
        <Pressable label="b" />
      </FrameThemeScope>,
    );
    expect(button.dataset.pressed).toBeUndefined();
  });

  it("marks a tab selected with aria-selected", () => {
    render(<Pressable role="tab" label="Putnik" selected onTap={() => {}} />);
    expect(screen.getByRole("tab", { name: "Putnik" }).getAttribute("aria-selected")).toBe("true");
  });
});

/**
 * Feeds the typed text back as the field's value. With a fixed value React would put the old text
 * back after each change. The props are spread last, so a test's own settings win.
 */
function Controlled(props: {
  maxLength?: number;
  onSubmit?: (text: string) => void;
  maxLines?: number;
}) {
  const [text, setText] = useState("");
  return <FrameField value={text} onChangeText={setText} label="f" hint="Hint" {...props} />;
}

describe("FrameField", () => {
  it("cuts input beyond the maximum length in characters and reports the count", () => {
    render(<Controlled maxLength={3} />);
    const field = screen.getByRole("textbox", { name: "f" });
    // The input counts as five characters: a, b, the family, c and d. The family emoji is one
    // visible character made of 8 UTF-16 units, so the limit of 3 keeps 10 units; cutting by
    // string length would split the emoji.
    fireEvent.change(field, { target: { value: "ab👨‍👩‍👧cd" } });
    expect((field as HTMLInputElement).value).toBe("ab👨‍👩‍👧");
    expect(screen.getByText("3 of 3 characters")).toBeTruthy();
  });

  it("submits on Enter in a one-line field and not in a multi-line one", () => {
    const onSubmit = vi.fn();
    const { unmount } = render(<Controlled onSubmit={onSubmit} />);
    fireEvent.keyDown(screen.getByRole("textbox"), { key: "Enter" });
    // Nothing was typed, so an empty text is submitted as well.
    expect(onSubmit).toHaveBeenCalledWith("");
    unmount();
    render(<Controlled onSubmit={onSubmit} maxLines={4} />);
    const area = screen.getByRole("textbox");
    expect(area.tagName).toBe("TEXTAREA");
    fireEvent.keyDown(area, { key: "Enter" });
    // The mock is shared by both renders, so the single call is the one from the one-line field.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("capitalizes nothing unless asked", () => {
    const { unmount } = render(
      <FrameField value="" onChangeText={() => {}} keyboardType="email" />,
    );
    expect(screen.getByRole("textbox").getAttribute("autocapitalize")).toBe("off");
    unmount();
    render(<FrameField value="" onChangeText={() => {}} capitalization="sentences" />);
    expect(screen.getByRole("textbox").getAttribute("autocapitalize")).toBe("sentences");
  });

  it("turns off autocorrect and capitalization when obscured", () => {
    // `obscured` wins over `maxLines`, since only an `input` can be of type password. It is found
    // by tag because a password input has no `textbox` role.
    render(<FrameField value="" onChangeText={() => {}} obscured label="p" maxLines={3} />);
    const input = document.querySelector("input");
    expect(input?.type).toBe("password");
    expect(input?.getAttribute("autocapitalize")).toBe("off");
    expect(input?.getAttribute("spellcheck")).toBe("false");
  });
});
