/*
 * Three pages that lead into each other by address: the list opens `/stack/3`, that page opens
 * `/stack/3/more`, and the last one selects its own tab again. The ride id travels only in the
 * address, so each page reads it from the route parameters and no state is shared between them.
 * The detail page also holds a counter and a jump to another tab, which together show whether a
 * pushed page keeps its state.
 */
import { useState } from "react";
import { useNavigate, useParams } from "react-router";
import { FrameScreen, FrameTheme, Pressable, showFrameToast, textStyleCss } from "@moorhen/frame";
import { ShellRouting } from "@moorhen/design-kit";
import { Button, Section } from "../parts.tsx";

/** The third tab's first page: a list whose rows push a detail page. */
export function StackListPage() {
  const theme = FrameTheme.of();
  const navigate = useNavigate();
  return (
    <FrameScreen
      title="Stack"
      scroll
      data-testid="screen-stack"
      body={
        <div>
          {[1, 2, 3, 4, 5].map((id) => (
            <Pressable
              key={id}
              // navigate settles by itself; nothing waits on it.
              onTap={() => void navigate(`/stack/${id}`)}
              data-testid={`stack-row-${id}`}
              style={{
                ...textStyleCss(theme.text.body),
                display: "flex",
                width: "100%",
                justifyContent: "flex-start",
                padding: `14px ${theme.gutter}px`,
                borderBottom: "1px solid var(--frame-line)",
                borderRadius: 0,
              }}
            >
              Vožnja {id}
            </Pressable>
          ))}
        </div>
      }
    />
  );
}

/** A pushed page with its own state, to see that it survives tab switches. */
export function StackDetailPage() {
  // The parameter is typed as possibly undefined, so the default keeps `id` a string. At
  // `/stack/3` it is "3", a string and not a number, and the title reads "Vožnja 3".
  const { id = "" } = useParams();
  const navigate = useNavigate();
  // Held only in this component, so the number lasts just as long as the page stays mounted: a
  // shell that unmounted it on a tab switch would bring it back at 0.
  const [count, setCount] = useState(0);
  return (
    <FrameScreen
      title={`Vožnja ${id}`}
      scroll
      data-testid="screen-detail"
      body={
        <>
          <Section title="State">
            <Button label="Count" testId="detail-count" onTap={() => setCount((n) => n + 1)} />
            <span data-testid="detail-count-value">{count}</span>
          </Section>
          <Section title="Deeper">
            <Button
              label="More"
              testId="detail-more"
              onTap={() => void navigate(`/stack/${id}/more`)}
            />
            <Button
              label="Toast"
              testId="detail-toast"
              onTap={() => showFrameToast("Sa stranice")}
            />
            <Button label="Go to Kit" testId="detail-go-kit" onTap={() => void navigate("/kit")} />
          </Section>
          <div style={{ height: 900 }} />
        </>
      }
    />
  );
}

/** A third level, for returning to the first page by selecting the tab again. */
export function StackMorePage() {
  // The `more` route has no parameter of its own; `id` comes from the parent route's `:id`
  // segment.
  const { id = "" } = useParams();
  // The result is checked before use: without a shell the button gets no handler. With one,
  // selecting `currentIndex` picks the tab that is already open.
  const shell = ShellRouting.of();
  return (
    <FrameScreen
      title={`Više o vožnji ${id}`}
      data-testid="screen-more"
      body={
        <Section title="More">
          <Button
            label="Select this tab"
            testId="more-reselect"
            onTap={shell ? () => ShellRouting.select(shell, shell.currentIndex) : undefined}
          />
        </Section>
      }
    />
  );
}
