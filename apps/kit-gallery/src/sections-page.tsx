import { FrameScreen } from "@moorhen/frame";
import { allSections } from "./all-sections.ts";
import { sectionsOf } from "./gallery-parts.ts";
import { Section } from "./parts.tsx";

/** A tab's first page: its sections, one below the other, under a large title. */
export function SectionsPage({ tab, title }: { tab: string; title: string }) {
  return (
    <FrameScreen
      title={title}
      data-testid={`screen-${tab}`}
      slivers={sectionsOf(allSections, tab).map(({ title: heading, Body }) => (
        <Section key={heading} title={heading}>
          <Body />
        </Section>
      ))}
    />
  );
}
