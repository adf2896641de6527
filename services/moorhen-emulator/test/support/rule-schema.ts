import type { BackendSchema, Condition, Operand } from "@moorhen/schema";

const caller: Operand = { caller: true };
const field = (name: string): Operand => ({ field: name });
const own: Condition = { eq: [field("createdBy"), caller] };
const label = { type: "string", maxLength: 100 } as const;

/** A box of the caller (by id) whose colour is the record's own. */
const ownBoxOfSameColour: Condition = {
  exists: {
    collection: "box",
    id: field("boxId"),
    where: [own, { eq: [field("color"), { outer: "color" }] }],
  },
};

/**
 * Collections that each exercise one corner of the rule engine: empty rule
 * lists, "exists" with and without an id, outer and old operands, settings,
 * presence tests and transitions.
 */
export const ruleSchema: BackendSchema = {
  configVersion: 1,
  settings: { openHouse: { default: false, description: "Every lamp is readable." } },
  collections: {
    // Readable by all; nobody may change or delete it.
    pinned: {
      fields: { label },
      rules: { read: [[]], create: [[]], update: [], delete: [] },
    },
    // Nobody may read it, its writer included.
    hidden: {
      fields: { label },
      rules: { read: [], create: [[]], update: [], delete: [[]] },
    },
    // Nobody may create it.
    closed: {
      fields: { label },
      rules: { read: [[]], create: [], update: [], delete: [[]] },
    },
    box: {
      fields: { label, color: label },
      rules: { read: [[own]], create: [[]], update: [], delete: [[own]] },
    },
    shelf: {
      fields: { label, color: label },
      rules: { read: [[own]], create: [[]], update: [], delete: [[own]] },
    },
    tag: {
      fields: { boxId: label, color: label },
      rules: { read: [[own]], create: [[ownBoxOfSameColour]], update: [], delete: [[own]] },
    },
    // Read by the owner of the box it is stuck on (an "exists" over the outer record).
    sticker: {
      fields: { boxId: label },
      rules: {
        read: [
          [
            {
              exists: {
                collection: "box",
                where: [own, { eq: [field("id"), { outer: "boxId" }] }],
              },
            },
          ],
        ],
        create: [[]],
        update: [],
        delete: [],
      },
    },
    board: {
      fields: {
        status: { type: "enum", values: ["draft", "shared"], required: true },
        rank: { type: "integer", min: 0, max: 100 },
      },
      rules: {
        read: [[]],
        create: [[]],
        update: [
          {
            // The owner shares a draft, once.
            before: [own],
            after: [
              { eq: [{ old: "status" }, { value: "draft" }] },
              { in: [field("status"), ["shared"]] },
            ],
            fields: ["status"],
          },
        ],
        delete: [[own]],
      },
    },
    // Links its writer and a guest, for the people directory; a memo names a guest too, but links nobody.
    invite: {
      fields: { guest: label },
      rules: { read: [[own]], create: [[]], update: [], delete: [] },
    },
    memo: {
      fields: { guest: label },
      rules: { read: [[own]], create: [[]], update: [], delete: [] },
    },
    // The client names its writer itself; the backend checks the name.
    letter: {
      fields: { label },
      createdByFromClient: true,
      rules: { read: [[own]], create: [[]], update: [], delete: [] },
    },
    lamp: {
      fields: { bulb: label, shade: label },
      rules: {
        read: [[own], [{ setting: "openHouse" }]],
        create: [[{ absent: field("bulb") }, { present: field("shade") }]],
        update: [],
        delete: [],
      },
    },
    lantern: {
      fields: { shade: label },
      rules: {
        read: [[{ anyOf: [[own], [{ setting: "openHouse" }]] }]],
        create: [[{ in: [field("shade"), ["paper", "glass"]] }]],
        update: [],
        delete: [[{ in: [field("shade"), []] }]],
      },
    },
  },
  queries: {
    pinnedAll: list("pinned"),
    hiddenAll: list("hidden"),
    boxes: list("box"),
    stickers: list("sticker"),
    lamps: list("lamp"),
    lanterns: list("lantern"),
    guests: { kind: "people", links: { collection: "invite", fields: ["createdBy", "guest"] } },
    draftCount: {
      kind: "aggregate",
      collection: "board",
      params: { status: { type: "string", maxLength: 20 } },
      where: [{ eq: [field("status"), { param: "status" }] }],
      values: { count: { op: "count" }, top: { op: "max", field: "rank" } },
    },
  },
};

function list(collection: string) {
  return {
    kind: "list",
    collection,
    params: {},
    where: [],
    orderBy: { field: "createdAt", direction: "asc" },
  } as const;
}
