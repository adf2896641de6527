// Test support for apps that serve their schema on the emulator: a started backend and a small client.
export { TestBackend, dataOf } from "./test-backend.ts";
export type { Answer, Call, User } from "./test-backend.ts";
export { RealtimeTestChannel } from "./realtime-test-channel.ts";
