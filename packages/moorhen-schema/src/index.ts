export type * from "./backend-schema.ts";
