import { dataValue } from "./async-value.ts";
import type { Person } from "./data.g.ts";
import { _people } from "./data.g.ts";
import type { Provider } from "./provider.ts";
import { derived, family } from "./provider.ts";
import { unknownPerson } from "./people.ts";

/**
 * The person with a user id: from the directory when it holds them, else a
 * placeholder (asking once for a reload). It never fails and never waits.
 */
export const personProvider: (id: string) => Provider<Person> = family((id: string) =>
  derived({
    name: `personProvider(${id})`,
    inputs: [_people],
    compute: (get, container) => {
      const people = get(_people);
      const found = people.hasData ? people.data?.get(id) : undefined;
      if (found !== undefined) return dataValue(found);
      _people.of(container).ask(id);
      return dataValue(_people.build(unknownPerson(container, id), container.me));
    },
  }),
);

/** The signed-in user as a person. */
export const meProvider: Provider<Person> = {
  name: "meProvider",
  read: (container) => personProvider(container.me).read(container),
  subscribe: (container, onChange) => personProvider(container.me).subscribe(container, onChange),
};
