import { hashKey } from "@tanstack/react-query";
import type { JsonObject } from "@moorhen/cloud-core";
import type { AppContainer, ContainerPart } from "./container.ts";
import { LiveRow, idOf } from "./live-row.ts";
import type { RowBuilder } from "./live-row.ts";
import { pageSize } from "./live-rows.ts";
import type { Provider } from "./provider.ts";
import { valueOfState } from "./provider.ts";
import { readText } from "./readers.ts";
import type { Box } from "./stream-feeds.ts";
import { failQuery } from "./stream-feeds.ts";

/** The directory stops after the page that reaches this many people. */
export const peopleLimit = 1000;

/** A person of the directory: a record's JSON with its display name. */
export class LivePerson extends LiveRow {
  /** "displayName" when it is text, else the empty text, without surrounding white space. */
  get name(): string {
    return readText(this.json["displayName"]).trim();
  }
}

const queryKey = ["people"];
const queryHash = hashKey(queryKey);

/**
 * The people directory of one container: loaded once, loaded again when a
 * person is missing (once per id), never two loads at a time.
 */
export class PeopleRows<Person extends LivePerson> implements ContainerPart {
  readonly #container: AppContainer;
  readonly #build: RowBuilder<Person>;
  readonly #asked = new Set<string>();
  #running: Promise<void> | undefined;
  #again = false;
  #disposed = false;

  constructor(container: AppContainer, build: RowBuilder<Person>) {
    this.#container = container;
    this.#build = build;
    setTimeout(() => void this.reload(), 0);
  }

  /** The loaded directory, or none before the first load ended well. */
  get map(): ReadonlyMap<string, Person> | undefined {
    return this.#container.queryClient.getQueryData<Box<ReadonlyMap<string, Person>>>(queryKey)
      ?.value;
  }

  /** Loads the directory again; a reload asked for while one runs runs once more after it. */
  reload(): Promise<void> {
    if (this.#running !== undefined) {
      this.#again = true;
      return this.#running;
    }
    this.#again = false;
    this.#running = this.#run();
    return this.#running;
  }

  /** Asks for a reload because `id` was not found; once per id, never inside the caller. */
  ask(id: string): void {
    const map = this.map;
    if (map === undefined || map.has(id) || id === "" || this.#asked.has(id)) return;
    this.#asked.add(id);
    setTimeout(() => void this.reload(), 0);
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #run(): Promise<void> {
    // Never finish within `reload`'s own step: it records this run after starting it.
    await Promise.resolve();
    for (;;) {
      try {
        const people = new Map<string, Person>();
        const me = this.#container.me;
        const walk = this.#container.cloud.database.query("people", { pageSize }).pages();
        for await (const page of walk) {
          for (const record of page.data) {
            const json: JsonObject = record.toJson();
            people.set(idOf(json), this.#build(json, me));
          }
          if (people.size >= peopleLimit || this.#disposed) break;
        }
        if (this.#disposed) break;
        this.#container.queryClient.setQueryData<Box<ReadonlyMap<string, Person>>>(queryKey, {
          value: people,
        });
      } catch (error) {
        if (this.#disposed) break;
        if (this.map === undefined) failQuery(this.#container.queryClient, queryKey, error);
      }
      if (!this.#again || this.#disposed) break;
      this.#again = false;
    }
    // Cleared in the same step as the last check, so no request for a reload falls between.
    this.#running = undefined;
  }
}

/** The provider of the people directory, and the way to its notifier. */
export interface PeopleProvider<Person extends LivePerson> extends Provider<
  ReadonlyMap<string, Person>
> {
  readonly build: RowBuilder<Person>;
  of(container: AppContainer): PeopleRows<Person>;
}

/** The people directory: loaded when first watched, kept for the container's life. */
export function peopleProvider<Person extends LivePerson>(options: {
  name: string;
  build: RowBuilder<Person>;
}): PeopleProvider<Person> {
  const provider: PeopleProvider<Person> = {
    name: options.name,
    build: options.build,
    of: (container) => container.part(provider, () => new PeopleRows(container, options.build)),
    read: (container) => {
      const query = container.queryClient
        .getQueryCache()
        .find<Box<ReadonlyMap<string, Person>>>({ queryKey, exact: true });
      return valueOfState<ReadonlyMap<string, Person>>(query?.state);
    },
    subscribe: (container, onChange) => {
      provider.of(container);
      return container.queryClient.getQueryCache().subscribe((event) => {
        if (event.query.queryHash === queryHash && event.type === "updated") onChange();
      });
    },
  };
  return provider;
}

/** The JSON of a placeholder person: the id, and the own display name when it is not blank. */
export function unknownPerson(container: AppContainer, id: string): JsonObject {
  const json: JsonObject = { id };
  const displayName = container.cloud.auth.currentUser?.displayName;
  if (id === container.me && id !== "" && displayName !== undefined && displayName.trim() !== "") {
    json["displayName"] = displayName;
  }
  return json;
}
